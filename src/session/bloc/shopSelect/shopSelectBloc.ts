/*
 * Turns one chosen shop into a progress state followed by exactly one result, success or failure.
 * The handler asks the user service first and writes the settings only after it accepts.
 */
import type { UserRepository } from '../../../backend/userRepository';
import { Bloc } from '../../../shell/bloc/bloc';
import type { Emitter } from '../../../shell/bloc/bloc';
import type { AppSettings } from '../../../shell/settings/appSettings';
import { failureText, refusedShopMessage } from '../sessionTexts';
import { ShopSelect } from './shopSelectEvent';
import type { ShopSelectEvent } from './shopSelectEvent';
import {
  ShopSelectInProgress,
  ShopSelectInitial,
  ShopSelectLoadFailed,
  ShopSelectLoadSuccess,
} from './shopSelectState';
import type { ShopSelectState } from './shopSelectState';

/** Tells the user service which shop was chosen and stores the choice for the dashboard. */
export class ShopSelectBloc extends Bloc<ShopSelectEvent, ShopSelectState> {
  constructor(
    readonly userRepository: UserRepository,
    private readonly settings: AppSettings,
  ) {
    super(new ShopSelectInitial());
    this.on(ShopSelect, (event, emit) => this._onShopSelect(event, emit));
  }

  private async _onShopSelect(event: ShopSelect, emit: Emitter<ShopSelectState>): Promise<void> {
    emit(new ShopSelectInProgress());
    let result: ShopSelectState;
    try {
      const answer = await this.userRepository.selectShop(event.shop.shopid);
      if (answer.success) {
        // Stored before the success goes out, so a listener that opens the dashboard on it already
        // finds the new name and shopid.
        this.settings.set('name', event.shop.name);
        this.settings.set('shopid', event.shop.shopid);
        result = new ShopSelectLoadSuccess(event.shop);
      } else {
        result = new ShopSelectLoadFailed(refusedShopMessage);
      }
    } catch (error) {
      // A failed call ends as a state with its text instead of a rejection.
      result = new ShopSelectLoadFailed(failureText(error));
    }
    // Kept outside the `try`, so an error thrown while publishing is not turned into a failed
    // choice.
    emit(result);
  }
}

/*
 * Turns a load event into published states: in progress first, then one outcome. The repository's
 * answer has to be an array and each item has to parse as a shop before success is built, so a
 * single item that throws ends the whole load as a failure.
 */
import { z } from '../../../shell/schema';
import { decode } from '../../../backend/decode';
import { ShopModel } from '../../../backend/models/shopModel';
import { RefusedSessionException, type UserRepository } from '../../../backend/userRepository';
import { Bloc } from '../../../shell/bloc/bloc';
import type { Emitter } from '../../../shell/bloc/bloc';
import { failureText, refusedShopMessage } from '../sessionTexts';
import { ListShopLoad } from './listShopEvent';
import type { ListShopEvent } from './listShopEvent';
import {
  ListShopInProgress,
  ListShopInitial,
  ListShopLoadFailed,
  ListShopLoadSuccess,
} from './listShopState';
import type { ListShopState } from './listShopState';

/**
 * Checks only that the data is an array; the items stay unknown until ShopModel.fromJson reads
 * each one.
 */
const shopList = z.array(z.unknown());

/** Loads the account's shops: the whole list or a failure, never part of it. */
export class ListShopBloc extends Bloc<ListShopEvent, ListShopState> {
  constructor(readonly userRepository: UserRepository) {
    super(new ListShopInitial());
    this.on(ListShopLoad, (_event, emit) => this._onListShopLoad(emit));
  }

  private async _onListShopLoad(emit: Emitter<ListShopState>): Promise<void> {
    emit(new ListShopInProgress());
    let result: ListShopState;
    try {
      const answer = await this.userRepository.getShopList();
      if (answer.success) {
        const shops = decode(shopList, answer.data).map((item) => ShopModel.fromJson(item));
        result = new ListShopLoadSuccess(shops);
      } else {
        result = new ListShopLoadFailed(refusedShopMessage);
      }
    } catch (error) {
      result = new ListShopLoadFailed(failureText(error), error instanceof RefusedSessionException);
    }
    // Emitting after the try block keeps an error thrown while publishing from being caught above
    // and turned into a failed load.
    emit(result);
  }
}

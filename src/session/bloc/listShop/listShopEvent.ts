import { Equatable } from '../../../shell/bloc/bloc';

export abstract class ListShopEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Loads the shops of the signed-in account. */
export class ListShopLoad extends ListShopEvent {}

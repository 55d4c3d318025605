/*
 * Carries the chosen shop to the machine that handles the choice; two events compare by their
 * shop.
 */
import type { ShopModel } from '../../../backend/models/shopModel';
import { Equatable } from '../../../shell/bloc/bloc';

export abstract class ShopSelectEvent extends Equatable {}

/** The owner chose this shop. */
export class ShopSelect extends ShopSelectEvent {
  constructor(readonly shop: ShopModel) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.shop];
  }
}

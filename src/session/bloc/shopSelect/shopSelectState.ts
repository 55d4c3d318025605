import type { ShopModel } from '../../../backend/models/shopModel';
import { Equatable } from '../../../shell/bloc/bloc';

// States with fields compare by them: overlapping selections of one shop give one success,
// so the dashboard opens once.
export abstract class ShopSelectState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ShopSelectInitial extends ShopSelectState {}

export class ShopSelectInProgress extends ShopSelectState {}

export class ShopSelectLoadSuccess extends ShopSelectState {
  constructor(readonly shop: ShopModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.shop];
  }
}

export class ShopSelectLoadFailed extends ShopSelectState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

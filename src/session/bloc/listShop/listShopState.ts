import type { ShopModel } from '../../../backend/models/shopModel';
import { Equatable } from '../../../shell/bloc/bloc';

// States with fields compare by them: an equal list or failure is not published twice in a row.
export abstract class ListShopState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ListShopInitial extends ListShopState {}

export class ListShopInProgress extends ListShopState {}

export class ListShopLoadSuccess extends ListShopState {
  /** In the order of the answer. */
  constructor(readonly shops: readonly ShopModel[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.shops];
  }
}

export class ListShopLoadFailed extends ListShopState {
  /** `sessionRefused`: the service no longer takes the session's token. */
  constructor(
    readonly message: string,
    readonly sessionRefused = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message, this.sessionRefused];
  }
}

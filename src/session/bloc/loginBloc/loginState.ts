import type { UserLoginModel } from '../../../backend/models/userLoginModel';
import { Equatable } from '../../../shell/bloc/bloc';

// States with fields compare by them: a result equal to the current state is not published
// again (two overlapping sign-ins with the same outcome give one result), and a different one is.
export abstract class LoginState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoginInitial extends LoginState {}

export class LoginInProgress extends LoginState {}

export class LoginSuccess extends LoginState {
  constructor(readonly user: UserLoginModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class LoginFailed extends LoginState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class TokenLoginInProgress extends LoginState {}

export class TokenLoginSuccess extends LoginState {
  constructor(readonly user: UserLoginModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class TokenLoginFailed extends LoginState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

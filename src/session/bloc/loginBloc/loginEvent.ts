import { Equatable } from '../../../shell/bloc/bloc';

export abstract class LoginEvent extends Equatable {}

/** A password sign-in with the two typed texts. */
export class LoginOnLoad extends LoginEvent {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.username, this.password];
  }
}

/** A Google sign-in: the ID token of Firebase Authentication's current user. */
export class TokenLogin extends LoginEvent {
  constructor(readonly idToken: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.idToken];
  }
}

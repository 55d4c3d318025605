/** The signed-in user: the typed user name (empty after a Google sign-in) and the session token. */
export class UserLoginModel {
  constructor(
    readonly userName: string,
    readonly token: string,
  ) {}

  toJson(): { userName: string; token: string } {
    return { userName: this.userName, token: this.token };
  }
}

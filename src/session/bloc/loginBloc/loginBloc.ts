/*
 * Carries out both kinds of sign-in along one shared path and keeps the session token when the
 * server accepts. Each event handler supplies its request, its user name and its set of states;
 * the shared method then emits progress, awaits the answer, decodes and stores the token, and
 * emits a single result.
 */
import { z } from '../../../shell/schema';
import type { ApiResponse } from '../../../backend/apiResponse';
import { decode } from '../../../backend/decode';
import { UserLoginModel } from '../../../backend/models/userLoginModel';
import type { UserRepository } from '../../../backend/userRepository';
import { Bloc } from '../../../shell/bloc/bloc';
import type { Emitter } from '../../../shell/bloc/bloc';
import type { AppSettings } from '../../../shell/settings/appSettings';
import { failedSignInPrefix, failureText, refusedSignInMessage } from '../sessionTexts';
import { LoginOnLoad, TokenLogin } from './loginEvent';
import type { LoginEvent } from './loginEvent';
import {
  LoginFailed,
  LoginInProgress,
  LoginInitial,
  LoginSuccess,
  TokenLoginFailed,
  TokenLoginInProgress,
  TokenLoginSuccess,
} from './loginState';
import type { LoginState } from './loginState';

const signInBody = z.object({ token: z.string() });

/**
 * What differs between the two kinds of sign-in on the way out; _signIn publishes through it
 * without knowing which kind it serves.
 */
interface SignInStates {
  readonly progress: LoginState;
  success(user: UserLoginModel): LoginState;
  failed(message: string): LoginState;
}

/**
 * The progress state carries no fields, so one instance can serve every sign-in. The results
 * depend on the answer and are built when needed.
 */
const passwordStates: SignInStates = {
  progress: new LoginInProgress(),
  success: (user) => new LoginSuccess(user),
  failed: (message) => new LoginFailed(message),
};

const googleStates: SignInStates = {
  progress: new TokenLoginInProgress(),
  success: (user) => new TokenLoginSuccess(user),
  failed: (message) => new TokenLoginFailed(message),
};

/** Password and Google sign-in; stores the session token once a sign-in is accepted. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    readonly userRepository: UserRepository,
    private readonly settings: AppSettings,
  ) {
    super(new LoginInitial());
    this.on(LoginOnLoad, (event, emit) => this._onLoginLoad(event, emit));
    this.on(TokenLogin, (event, emit) => this._onTokenLogin(event, emit));
  }

  /**
   * The typed name is passed on a second time for the user model, since only the token is read
   * from the answer.
   */
  private _onLoginLoad(event: LoginOnLoad, emit: Emitter<LoginState>): Promise<void> {
    return this._signIn(
      () => this.userRepository.authenUser(event.username, event.password),
      event.username,
      passwordStates,
      emit,
    );
  }

  private _onTokenLogin(event: TokenLogin, emit: Emitter<LoginState>): Promise<void> {
    return this._signIn(
      () => this.userRepository.authenUserByToken(event.idToken),
      '',
      googleStates,
      emit,
    );
  }

  /**
   * Takes the request as a function, not a promise: it starts only after progress is emitted, and
   * even an error thrown before a promise exists lands in the catch.
   */
  private async _signIn(
    call: () => Promise<ApiResponse>,
    userName: string,
    states: SignInStates,
    emit: Emitter<LoginState>,
  ): Promise<void> {
    emit(states.progress);
    let result: LoginState;
    try {
      const answer = await call();
      if (answer.success) {
        // Throws before anything is stored, so an accepted answer with a token such as 42 leaves
        // the earlier token in place.
        const { token } = decode(signInBody, answer.data);
        const user = new UserLoginModel(userName, token);
        // In memory at once, so the next request carries it; saved in the background.
        this.settings.set('token', token);
        result = states.success(user);
      } else {
        result = states.failed(refusedSignInMessage);
      }
    } catch (error) {
      // Only thrown errors get the prefix; a refusal is an ordinary answer and keeps its plain
      // message.
      result = states.failed(failedSignInPrefix + failureText(error));
    }
    // Emitted after the token is set, so a listener that sends a request on success already uses
    // the new one.
    emit(result);
  }
}

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { ShopModel } from '../../backend/models/shopModel';
import { useBloc, useBlocListener, useBlocState } from '../../shell/bloc/react';
import { useIsTopScreen, useNavigator, useScreens } from '../../shell/navigation';
import type { AppSettings } from '../../shell/settings/appSettings';
import { showStatusBar } from '../../shell/statusBar';
import { Button } from '../../ui/button/Button';
import { Card } from '../../ui/card/Card';
import { Notice } from '../../ui/notice/Notice';
import { SnackBar, snackMessage, type SnackMessage } from '../../ui/snack-bar/SnackBar';
import { TextField } from '../../ui/text-field/TextField';
import { colors } from '../../ui/tokens';
import { ListShopBloc } from '../bloc/listShop/listShopBloc';
import { ListShopLoad } from '../bloc/listShop/listShopEvent';
import { ListShopLoadFailed, ListShopLoadSuccess } from '../bloc/listShop/listShopState';
import { LoginBloc } from '../bloc/loginBloc/loginBloc';
import { LoginOnLoad, TokenLogin } from '../bloc/loginBloc/loginEvent';
import {
  LoginFailed,
  LoginInProgress,
  LoginSuccess,
  TokenLoginFailed,
  TokenLoginInProgress,
  TokenLoginSuccess,
  type LoginState,
} from '../bloc/loginBloc/loginState';
import { ShopSelectBloc } from '../bloc/shopSelect/shopSelectBloc';
import { ShopSelect } from '../bloc/shopSelect/shopSelectEvent';
import { ShopSelectLoadSuccess } from '../bloc/shopSelect/shopSelectState';
import type { GoogleSignInFlow } from './googleSignIn';
import { LoadingOverlay, ReconnectingOverlay } from './ReconnectingOverlay';
import { AllBranchesEntry } from './AllBranchesEntry';
import { NO_SHOPS_TEXT } from './shopTexts';
import { SingInButton } from './SingInButton';
import './loginShop.css';

export const LOGO_IMAGE = 'assets/img/tuli-merchant-icon.png';
export const GOOGLE_LOGO_IMAGE = 'assets/img/google_logo.png';
const APP_NAME = 'ROVA RIDAZIRA';
export const GOOGLE_FAILED_TEXT = 'Login Fail User Not Found';
/** Shown when the browser refuses site storage: the session lives only as long as the page. */
export const NOT_REMEMBERED_TEXT = 'การเข้าสู่ระบบจะไม่ถูกจดจำบนอุปกรณ์นี้';

function isSignedIn(state: LoginState): state is LoginSuccess | TokenLoginSuccess {
  return state instanceof LoginSuccess || state instanceof TokenLoginSuccess;
}

/** The two sign-in fields. */
export type LoginFieldName = 'username' | 'password';

/**
 * What the owner typed into the page's static copy of the sign-in form before the app's code had
 * arrived, with the field that had the focus and its caret.
 */
export interface TypedBeforeStart {
  /** The sign-in was asked for: the copy's button tapped, or Enter in its password field. */
  readonly signInAsked: boolean;
  readonly username: string;
  readonly password: string;
  readonly focused: LoginFieldName | null;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
}

export interface LoginShopProps {
  /** The Google road: Firebase Authentication in the app. */
  google: GoogleSignInFlow;
  /** The settings, watched for whether the session outlives the page. */
  settings: AppSettings;
  /**
   * Reads what was typed before the app started, if the page still holds a static copy of the
   * form; the screen takes it over once, when it first draws.
   */
  typedBeforeStart?: () => TypedBeforeStart | undefined;
}

/** Home screen: sign-in by password or Google account, then the account's shops. */
export function LoginShop({ google, settings, typedBeforeStart }: LoginShopProps): ReactElement {
  const loginBloc = useBloc(LoginBloc);
  const listShopBloc = useBloc(ListShopBloc);
  const shopSelectBloc = useBloc(ShopSelectBloc);
  const navigator = useNavigator();
  const screens = useScreens();
  const isTopScreen = useIsTopScreen();
  const loginState = useBlocState(loginBloc);
  const listShopState = useBlocState(listShopBloc);

  // Read while drawing, in the same task as the commit that replaces the static copy, so that no
  // key typed in between is lost.
  const [typed] = useState(() => typedBeforeStart?.());
  const [username, setUsername] = useState(typed?.username ?? '');
  const [password, setPassword] = useState(typed?.password ?? '');
  const [showShopList, setShowShopList] = useState(false);
  useEffect(() => {
    if (isTopScreen) showStatusBar({ color: colors.blue, lightText: true });
  }, [isTopScreen]);
  const remembered = useSyncExternalStore(settings.onPersistenceChange, () => settings.persistent);
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const hideSnack = useCallback(() => setSnack(null), []);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  // The focus and the caret move to the app's field before the browser paints again.
  useLayoutEffect(() => {
    if (typed?.focused == null) return;
    const input = (typed.focused === 'username' ? usernameInput : passwordInput).current;
    if (input === null) return;
    input.focus();
    if (typed.selectionStart !== null && typed.selectionEnd !== null) {
      try {
        input.setSelectionRange(typed.selectionStart, typed.selectionEnd);
      } catch {
        // A field kind without a caret keeps the browser's own.
      }
    }
  }, [typed]);

  // A sign-in asked for on the static copy starts with the screen's first paint, overlay and
  // all, and only once (strict mode runs effects twice; refs stay).
  const carriedOver = useRef(false);
  useLayoutEffect(() => {
    if (typed?.signInAsked !== true || carriedOver.current) return;
    carriedOver.current = true;
    loginBloc.add(new LoginOnLoad(typed.username, typed.password));
  }, [typed, loginBloc]);

  useBlocListener(loginBloc, (state) => {
    if (isSignedIn(state) && state.user.token !== '') listShopBloc.add(new ListShopLoad());
  });
  useBlocListener(listShopBloc, (state) => {
    if (state instanceof ListShopLoadSuccess) setShowShopList(true);
  });
  // A covered login screen (the home screen under a dashboard's log-out) still hears the choice,
  // but only the screen the owner tapped opens the dashboard: one choice, one dashboard.
  useBlocListener(shopSelectBloc, (state) => {
    if (state instanceof ShopSelectLoadSuccess && isTopScreen) navigator.pushNamed('/dashboard');
  });

  const signInWithGoogle = async (): Promise<void> => {
    const credential = await google.googleSignIn();
    if (credential === null || credential === undefined) {
      setSnack(snackMessage(GOOGLE_FAILED_TEXT));
      return;
    }
    const idToken = await google.getCurrentUserIdToken();
    if (idToken !== null) loginBloc.add(new TokenLogin(idToken));
  };

  const signIn = () => loginBloc.add(new LoginOnLoad(username, password));

  const overlayShown =
    loginState instanceof LoginInProgress || loginState instanceof TokenLoginInProgress;

  const loginForm = (
    <form
      className="login__form"
      noValidate
      autoComplete="off"
      onSubmit={(e) => e.preventDefault()}
    >
      {/* The logo is the screen's title for assistive technology: the app's name. */}
      <h1 className="login__logo">
        <img src={LOGO_IMAGE} alt={APP_NAME} width={140} height={140} />
      </h1>
      <TextField
        name={'username' satisfies LoginFieldName}
        hint="ชื่อผู้ใช้"
        icon="person"
        value={username}
        onChange={setUsername}
        inputRef={usernameInput}
      />
      <TextField
        name={'password' satisfies LoginFieldName}
        hint="รหัสผ่าน"
        icon="security"
        value={password}
        onChange={setPassword}
        inputRef={passwordInput}
        obscured
        enterKeyHint="go"
        onEnter={signIn}
      />
      <Button variant="filled" block onClick={signIn}>
        เข้าสู่ระบบ
      </Button>
      <SingInButton
        label="Sing in with Google"
        image={GOOGLE_LOGO_IMAGE}
        onTap={() => void signInWithGoogle()}
      />
      {!remembered && (
        <p role="note" className="login__note">
          {NOT_REMEMBERED_TEXT}
        </p>
      )}
      {loginState instanceof TokenLoginFailed && <ErrorText text={loginState.message} />}
      {loginState instanceof LoginFailed && <ErrorText text={loginState.message} />}
      {listShopState instanceof ListShopLoadFailed && (
        <ErrorText text={`ERROR SHOP ${listShopState.message}`} />
      )}
    </form>
  );

  const listShopSelect = (
    <div className="shop-list">
      <div className="shop-list__head">
        <h1 className="shop-list__title">{'Select Shop '}</h1>
        <Button variant="text" onClick={() => setShowShopList(false)}>
          Logout
        </Button>
      </div>
      {listShopState instanceof ListShopLoadSuccess && (
        <AllBranchesEntry count={listShopState.shops.length} open={screens.branches} />
      )}
      {listShopState instanceof ListShopLoadSuccess && listShopState.shops.length === 0 && (
        <Notice tone="empty" text={NO_SHOPS_TEXT} testId="no-shops" />
      )}
      {listShopState instanceof ListShopLoadSuccess && listShopState.shops.length > 0 && (
        <ul className="shop-list__entries">
          {listShopState.shops.map((shop, index) => (
            <li key={index} className="shop-list__entry">
              <ShopEntry shop={shop} onTap={() => shopSelectBloc.add(new ShopSelect(shop))} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );

  return (
    <LoadingOverlay shown={overlayShown} overlay={<ReconnectingOverlay />}>
      <div className="login">
        <main className="login__page">
          {/* The shop list is a card of its own, not the sign-in card resized: a new card that
              takes the other's place moves nothing on the page. */}
          <div key={showShopList ? 'shops' : 'sign-in'} className="login__card">
            <Card elevation="high" fitScreen>
              {showShopList ? listShopSelect : loginForm}
            </Card>
          </div>
        </main>
      </div>
      <SnackBar message={snack} onHidden={hideSnack} />
    </LoadingOverlay>
  );
}

function ErrorText(props: { text: string }): ReactElement {
  return (
    <p role="alert" className="login__error">
      {props.text}
    </p>
  );
}

/** One shop of the list: its name in bold on one line. */
function ShopEntry(props: { shop: ShopModel; onTap: () => void }): ReactElement {
  return (
    <Button variant="raised" block alignStart onClick={props.onTap}>
      <span className="shop-list__name">{props.shop.name}</span>
    </Button>
  );
}

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import type { ShopModel } from '../../backend/models/shopModel';
import { useBloc, useBlocListener, useBlocState } from '../../shell/bloc/react';
import { useIsTopScreen, useNavigator } from '../../shell/navigation';
import type { AppSettings } from '../../shell/settings/appSettings';
import { Icon } from '../../shell/Icon';
import { showStatusBar } from '../../shell/statusBar';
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
import { SingInButton } from './SingInButton';
import { palette } from '../../shell/theme';
import './loginShop.css';

export const LOGO_IMAGE = 'assets/img/tuli-merchant-icon.png';
export const GOOGLE_LOGO_IMAGE = 'assets/img/google_logo.png';
const APP_NAME = 'ROVA RIDAZIRA';
export const GOOGLE_FAILED_TEXT = 'Login Fail User Not Found';
/** Shown when the browser refuses site storage: the session lives only as long as the page. */
export const NOT_REMEMBERED_TEXT = 'การเข้าสู่ระบบจะไม่ถูกจดจำบนอุปกรณ์นี้';
const SNACK_BAR_MS = 4000;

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
    if (isTopScreen) showStatusBar({ color: palette.signInBlue, lightText: true });
  }, [isTopScreen]);
  const remembered = useSyncExternalStore(settings.onPersistenceChange, () => settings.persistent);
  const [snackBar, setSnackBar] = useState<{ open: boolean; key: number }>({
    open: false,
    key: 0,
  });
  const closeSnackBar = useCallback(() => setSnackBar((s) => ({ ...s, open: false })), []);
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
      setSnackBar((s) => ({ open: true, key: s.key + 1 }));
      return;
    }
    const idToken = await google.getCurrentUserIdToken();
    if (idToken !== null) loginBloc.add(new TokenLogin(idToken));
  };

  const overlayShown =
    loginState instanceof LoginInProgress || loginState instanceof TokenLoginInProgress;

  const loginForm = (
    <form className="login-form" noValidate autoComplete="off" onSubmit={(e) => e.preventDefault()}>
      {/* The logo is the screen's title for assistive technology: the app's name. */}
      <h1 className="login-logo">
        <img src={LOGO_IMAGE} alt={APP_NAME} width={140} height={140} />
      </h1>
      <LoginField
        name="username"
        hint="ชื่อผู้ใช้"
        icon={personIcon}
        value={username}
        onChange={setUsername}
        inputRef={usernameInput}
      />
      <LoginField
        name="password"
        hint="รหัสผ่าน"
        icon={securityIcon}
        value={password}
        onChange={setPassword}
        inputRef={passwordInput}
        obscured
      />
      <button
        type="button"
        className="login-button"
        onClick={() => loginBloc.add(new LoginOnLoad(username, password))}
      >
        เข้าสู่ระบบ
      </button>
      <SingInButton
        label="Sing in with Google"
        image={GOOGLE_LOGO_IMAGE}
        onTap={() => void signInWithGoogle()}
      />
      {!remembered && (
        <p role="note" className="login-note">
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
      <div className="shop-list-head">
        <h1>{'Select Shop '}</h1>
        <button type="button" className="text-button" onClick={() => setShowShopList(false)}>
          Logout
        </button>
      </div>
      {listShopState instanceof ListShopLoadSuccess && (
        <ul className="shop-entries">
          {listShopState.shops.map((shop, index) => (
            <li key={index}>
              <ShopEntry shop={shop} onTap={() => shopSelectBloc.add(new ShopSelect(shop))} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );

  return (
    <LoadingOverlay shown={overlayShown} overlay={<ReconnectingOverlay />}>
      <div className="login-screen">
        <main className="login-page">
          {/* The shop list is a card of its own, not the sign-in card resized: a new card that
              takes the other's place moves nothing on the page. */}
          <div key={showShopList ? 'shops' : 'sign-in'} className="login-card">
            {showShopList ? listShopSelect : loginForm}
          </div>
        </main>
      </div>
      {snackBar.open && (
        <SnackBar key={snackBar.key} text={GOOGLE_FAILED_TEXT} onClose={closeSnackBar} />
      )}
    </LoadingOverlay>
  );
}

// The toolkit's Person and Security icons (Material Design, 24 × 24).
const personIcon = (
  <Icon path="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />
);
const securityIcon = (
  <Icon path="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11z" />
);

/** A sign-in field: hint, leading icon, e-mail keyboard, white rounded box; no validation. */
function LoginField({
  name,
  hint,
  icon,
  value,
  onChange,
  inputRef,
  obscured = false,
}: {
  name: LoginFieldName;
  hint: string;
  icon: ReactElement;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  obscured?: boolean;
}): ReactElement {
  return (
    <label className="login-field">
      {icon}
      <input
        ref={inputRef}
        name={name}
        placeholder={hint}
        type={obscured ? 'password' : 'text'}
        inputMode="email"
        autoCapitalize="none"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

function ErrorText(props: { text: string }): ReactElement {
  return (
    <p role="alert" className="login-error" style={{ color: palette.errorText }}>
      {props.text}
    </p>
  );
}

function ShopEntry(props: { shop: ShopModel; onTap: () => void }): ReactElement {
  return (
    <div className="shop-entry">
      <button type="button" onClick={props.onTap}>
        <span>{props.shop.name}</span>
      </button>
    </div>
  );
}

/** A message at the foot of the screen for 4 seconds; Escape closes it sooner. */
function SnackBar(props: { text: string; onClose: () => void }): ReactElement {
  const { onClose } = props;
  useEffect(() => {
    const timer = setTimeout(onClose, SNACK_BAR_MS);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);
  return (
    <div className="snack-bar">
      <div role="alert">{props.text}</div>
    </div>
  );
}

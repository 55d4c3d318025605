import PersonIcon from '@mui/icons-material/Person';
import SecurityIcon from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { blue } from '@mui/material/colors';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { ShopModel } from '../../backend/models/shopModel';
import { useBloc, useBlocListener, useBlocState } from '../../shell/bloc/react';
import { useIsTopScreen, useNavigator } from '../../shell/navigation';
import type { AppSettings } from '../../shell/settings/appSettings';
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

export const LOGO_IMAGE = 'assets/img/tuli-merchant-icon.png';
export const GOOGLE_LOGO_IMAGE = 'assets/img/google_logo.png';
const APP_NAME = 'ROVA RIDAZIRA';
export const GOOGLE_FAILED_TEXT = 'Login Fail User Not Found';
/** Shown when the browser refuses site storage: the session lives only as long as the page. */
export const NOT_REMEMBERED_TEXT = 'การเข้าสู่ระบบจะไม่ถูกจดจำบนอุปกรณ์นี้';
const SNACK_BAR_MS = 4000;
// Below 360 px the paddings shrink, so that the Google button's label keeps to one line.
const narrowScreen = '@media (max-width: 359.95px)';

const cardSx = {
  width: '100%',
  maxWidth: 600,
  maxHeight: 'calc(100dvh - 32px)',
  overflowY: 'auto',
  borderRadius: '16px',
  bgcolor: palette.signInCard,
} as const;

const fieldSx = {
  '& .MuiInputBase-root': { height: 60, bgcolor: palette.white, borderRadius: '12px' },
} as const;

function isSignedIn(state: LoginState): state is LoginSuccess | TokenLoginSuccess {
  return state instanceof LoginSuccess || state instanceof TokenLoginSuccess;
}

export interface LoginShopProps {
  /** The Google road: Firebase Authentication in the app. */
  google: GoogleSignInFlow;
  /** The settings, watched for whether the session outlives the page. */
  settings: AppSettings;
}

/** Home screen: sign-in by password or Google account, then the account's shops. */
export function LoginShop({ google, settings }: LoginShopProps): ReactElement {
  const loginBloc = useBloc(LoginBloc);
  const listShopBloc = useBloc(ListShopBloc);
  const shopSelectBloc = useBloc(ShopSelectBloc);
  const navigator = useNavigator();
  const isTopScreen = useIsTopScreen();
  const loginState = useBlocState(loginBloc);
  const listShopState = useBlocState(listShopBloc);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showShopList, setShowShopList] = useState(false);
  useEffect(() => {
    if (isTopScreen) showStatusBar({ color: palette.signInBlue, lightText: true });
  }, [isTopScreen]);
  const remembered = useSyncExternalStore(settings.onPersistenceChange, () => settings.persistent);
  const [snackBar, setSnackBar] = useState<{ open: boolean; key: number }>({
    open: false,
    key: 0,
  });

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
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(e) => e.preventDefault()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        [narrowScreen]: { p: 2 },
      }}
    >
      {/* The logo is the screen's title for assistive technology: the app's name. */}
      <Box component="h1" sx={{ display: 'flex', justifyContent: 'center', m: 0 }}>
        <img
          src={LOGO_IMAGE}
          alt={APP_NAME}
          width={140}
          height={140}
          style={{ height: 140, width: 'auto' }}
        />
      </Box>
      <LoginField hint="ชื่อผู้ใช้" icon={<PersonIcon />} value={username} onChange={setUsername} />
      <LoginField
        hint="รหัสผ่าน"
        icon={<SecurityIcon />}
        value={password}
        onChange={setPassword}
        obscured
      />
      <Button
        type="button"
        variant="contained"
        fullWidth
        onClick={() => loginBloc.add(new LoginOnLoad(username, password))}
        sx={{
          height: 50,
          borderRadius: '12px',
          textTransform: 'none',
          // White bold 18 px text needs a 4.5:1 background, which the palette's lighter blue is not.
          bgcolor: blue[700],
          '&:hover': { bgcolor: blue[800] },
        }}
      >
        <Typography
          component="span"
          sx={{ fontWeight: 'bold', color: palette.white, fontSize: 18 }}
        >
          เข้าสู่ระบบ
        </Typography>
      </Button>
      <SingInButton
        label="Sing in with Google"
        image={GOOGLE_LOGO_IMAGE}
        onTap={() => void signInWithGoogle()}
      />
      {!remembered && (
        <Typography
          role="note"
          sx={{
            color: 'text.secondary',
            fontSize: 14,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {NOT_REMEMBERED_TEXT}
        </Typography>
      )}
      {loginState instanceof TokenLoginFailed && <ErrorText text={loginState.message} />}
      {loginState instanceof LoginFailed && <ErrorText text={loginState.message} />}
      {listShopState instanceof ListShopLoadFailed && (
        <ErrorText text={`ERROR SHOP ${listShopState.message}`} />
      )}
    </Box>
  );

  const listShopSelect = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 24 }}>
          {'Select Shop '}
        </Typography>
        <Button
          type="button"
          onClick={() => setShowShopList(false)}
          sx={{ textTransform: 'none', minHeight: 48, minWidth: 64 }}
        >
          Logout
        </Button>
      </Box>
      {listShopState instanceof ListShopLoadSuccess && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
          {listShopState.shops.map((shop, index) => (
            <Box component="li" key={index} sx={{ py: 0.5 }}>
              <ShopEntry shop={shop} onTap={() => shopSelectBloc.add(new ShopSelect(shop))} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );

  return (
    <LoadingOverlay shown={overlayShown} overlay={<ReconnectingOverlay />}>
      <Box
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          background: `linear-gradient(to bottom, ${palette.signInBlue} 0%, ${palette.navy} 100%)`,
        }}
      >
        <Box
          component="main"
          sx={{
            minHeight: '100dvh',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 2,
            [narrowScreen]: { p: 1 },
          }}
        >
          <Card raised sx={cardSx}>
            {showShopList ? listShopSelect : loginForm}
          </Card>
        </Box>
      </Box>
      <Snackbar
        key={snackBar.key}
        open={snackBar.open}
        autoHideDuration={SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnackBar((s) => ({ ...s, open: false }));
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message={GOOGLE_FAILED_TEXT}
      />
    </LoadingOverlay>
  );
}

/** A sign-in field: hint, leading icon, e-mail keyboard, white rounded box; no validation. */
function LoginField(props: {
  hint: string;
  icon: ReactElement;
  value: string;
  onChange: (text: string) => void;
  obscured?: boolean;
}): ReactElement {
  return (
    <TextField
      placeholder={props.hint}
      type={props.obscured === true ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={fieldSx}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
        },
        htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
      }}
    />
  );
}

function ErrorText(props: { text: string }): ReactElement {
  return (
    <Typography
      role="alert"
      sx={{ color: palette.errorText, textAlign: 'center', overflowWrap: 'anywhere' }}
    >
      {props.text}
    </Typography>
  );
}

function ShopEntry(props: { shop: ShopModel; onTap: () => void }): ReactElement {
  return (
    <Card raised sx={{ borderRadius: '8px' }}>
      <CardActionArea onClick={props.onTap} sx={{ px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18 }} noWrap>
          {props.shop.name}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

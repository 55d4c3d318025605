import { useSyncExternalStore, type ReactElement } from 'react';
import { ListShopBloc } from '../session/bloc/listShop/listShopBloc';
import { ListShopLoadFailed } from '../session/bloc/listShop/listShopState';
import { useBloc, useBlocListener } from '../shell/bloc/react';
import { Button } from '../ui/button/Button';
import { Dialog } from '../ui/dialog/Dialog';
import type { AppServices } from './services';
import './sessionExpired.css';

export const SESSION_EXPIRED_TITLE = 'การเข้าสู่ระบบหมดอายุ';
export const SESSION_EXPIRED_TEXT = 'กรุณาเข้าสู่ระบบอีกครั้งเพื่อดูยอดขายต่อ';
export const SIGN_IN_AGAIN = 'เข้าสู่ระบบอีกครั้ง';

/**
 * Over whatever screen is shown, once the services have refused the session's token: the
 * session has ended, and the one way on is the sign-in. A shop list refused for the session ends
 * it as a refused report does.
 */
export function SessionExpiredNotice(props: { services: AppServices }): ReactElement | null {
  const { sessionExpiry, sessionRefused } = props.services;
  const listShopBloc = useBloc(ListShopBloc);
  useBlocListener(listShopBloc, (state) => {
    if (state instanceof ListShopLoadFailed && state.sessionRefused) sessionRefused();
  });
  const expired = useSyncExternalStore(sessionExpiry.subscribe, sessionExpiry.expired);
  if (!expired) return null;
  // Escape and the back action lead there too: the session behind the notice is over.
  const signInAgain = () => sessionExpiry.acknowledge();
  return (
    <Dialog
      title={SESSION_EXPIRED_TITLE}
      onClose={signInAgain}
      actions={
        <Button variant="text" onClick={signInAgain}>
          {SIGN_IN_AGAIN}
        </Button>
      }
    >
      <p className="session-expired__text">{SESSION_EXPIRED_TEXT}</p>
    </Dialog>
  );
}

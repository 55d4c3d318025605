import { useCallback, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { DashboardStore, type DashboardServices } from '../state/dashboardStore';
import type { ShareText } from '../../shell/share';
import { useNavigator, useScreens } from '../../shell/navigation';
import { useDatePickerHost } from './DatePickerHost';
import { DashboardView } from './DashboardView';
import './dashboardFrame.css';

export interface DashboardScreenProps {
  /** What the dashboard's state is built from: settings, report repositories, kept figures. */
  services: DashboardServices;
  /** A store already built and started for this screen, so that its loads did not wait. */
  store?: DashboardStore;
  /** Ends the session: the owner logged out. */
  endSession(): void;
  /** Hands a text of the figures to another app, or copies it; the device's own by default. */
  share?: ShareText;
}

// The share code comes with the first share: most visits never share.
const deviceShare: ShareText = async (title, text) =>
  (await import('../../shell/share')).shareText(title, text);

/**
 * The sales dashboard of the chosen shop: builds its store from the services (or takes the one
 * built for it), starts it and stops it, and ends it when the owner leaves; the view draws.
 */
export function DashboardScreen(props: DashboardScreenProps): ReactElement {
  const { endSession } = props;
  const { pickDate, picker } = useDatePickerHost();
  const [store] = useState(() => props.store ?? new DashboardStore(props.services));
  // The first requests leave as soon as the screen is on the page (unless they left before),
  // and the sections are drawn while their answers travel: on a slow phone the drawing takes
  // longer than a round trip.
  useLayoutEffect(() => {
    store.initState();
    return () => store.dispose();
  }, [store]);
  useLayoutEffect(() => store.lendDatePicker(pickDate), [store, pickDate]);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let mounted = true;
    queueMicrotask(() => {
      if (mounted) setDrawn(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const navigator = useNavigator();
  const screens = useScreens();
  // The dashboard ends here: no refresh tick and no late answer reaches it any more.
  const changeShop = useCallback((): void => {
    store.dispose();
    navigator.replaceAll(screens.selectShop());
  }, [store, navigator, screens]);
  // Log-out ends the session: no more loads with the token, and no way back to the figures.
  const logOut = useCallback((): void => endSession(), [endSession]);

  return (
    <>
      {drawn ? (
        <DashboardView
          store={store}
          share={props.share ?? deviceShare}
          onChangeShop={changeShop}
          onLogOut={logOut}
        />
      ) : (
        <div className="dashboard" />
      )}
      {picker}
    </>
  );
}

import type { ReactElement } from 'react';
import { NavigatorHost, type Navigator, type ScreenRegistry } from '../shell/navigation';
import { currentRun } from './services';

/** Stand-ins for the screens the dashboard leads to, each a line of text. */
export const stubScreens: ScreenRegistry = {
  loginShop: () => <div>login screen</div>,
  selectShop: () => <div>select shop screen</div>,
  dashboard: () => <div>another dashboard</div>,
  selectLanguage: () => <div>language screen</div>,
};

/** Where a session that ends leads: the stand-in login screen, with nothing behind it. */
const leadToSignIn = (navigator: Navigator) =>
  currentRun().afterSessionEnd(() => navigator.replaceAll(stubScreens.loginShop()));

/** A navigator whose home is the dashboard under test, over the stand-in screens. */
export function DashboardHost(props: { children: ReactElement }): ReactElement {
  return (
    <NavigatorHost
      home={props.children}
      routes={{}}
      screens={stubScreens}
      onNavigator={leadToSignIn}
    />
  );
}

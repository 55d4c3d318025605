export {
  NavigatorHost,
  useBackGuard,
  useIsTopScreen,
  useNavigator,
  useScreens,
  type Navigator,
  type NavigatorHostProps,
  type RouteTable,
  type ScreenRegistry,
} from './Navigator';
export {
  HistoryNavigator,
  type NavEntry,
  type NavHistory,
  type NavWindow,
} from './historyNavigator';

import '@fontsource/noto-sans-thai/400.css';
import '@fontsource/noto-sans-thai/500.css';
import '@fontsource/noto-sans-thai/700.css';
import '@fontsource/noto-sans-thai/800.css';
import './ui/base.css';
import { registerSW } from 'virtual:pwa-register';
import { hideSplashScreen, reportOfflineWorkerFailure, startOfflineWorker } from './app/phoneShell';
import { startApp } from './app/startApp';

startApp({ onRootShown: () => void hideSplashScreen() });
// After the page's load event, so that the worker's downloads do not delay the first screen; a
// new version waits until every window of the app is closed and takes over at the next start.
startOfflineWorker(() => registerSW({ onRegisterError: reportOfflineWorkerFailure }));

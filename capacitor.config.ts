import type { CapacitorConfig } from '@capacitor/cli';
import { colors } from './src/ui/tokens.ts';

// The navy of the sign-in screen, behind the splash picture; the status bar starts in the blue at
// the top of the sign-in screen, behind light text, and each screen then sets its own colours.
const navy = colors.navy;
const signInBlue = colors.blue;

const config: CapacitorConfig = {
  appId: 'com.rovaridazira.owner',
  appName: 'ROVA RIDAZIRA',
  webDir: 'dist',
  backgroundColor: navy,
  android: {
    // Android 15 draws apps under the system bars, whose insets older WebViews do not report to
    // the page: the shell keeps the WebView clear of them instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first screen is drawn, so no blank page shows in between.
      launchAutoHide: false,
      backgroundColor: navy,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: signInBlue,
    },
    FirebaseAuthentication: {
      // The native Firebase SDK signs in, and its current user's ID token goes to the service.
      skipNativeAuth: false,
      providers: ['google.com'],
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// The navy of the sign-in screen, behind the splash picture, and the orange of the dashboard's app
// bar, behind the status bar's light text.
const navy = '#012A4A';
const orange = '#FF9800';

const config: CapacitorConfig = {
  appId: 'com.rovaridazira.owner',
  appName: 'ROVA RIDAZIRA',
  webDir: 'dist',
  backgroundColor: navy,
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
      backgroundColor: orange,
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS projects in android/ and ios/ are made from this and kept in step with it by
// `npm run native:sync`, which also builds www/ with the server's https addresses.
const config: CapacitorConfig = {
  appId: 'in.eagrovana.app',
  appName: 'eAgrovana',
  webDir: 'www',
  // The app's own files come from https://localhost on Android (capacitor://localhost on iOS); the
  // server is reached at its https addresses only, never over plain http.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone builds. `npm run phone` builds the app into dist-phone/ with the server's address and
 * copies it into android/ and ios/.
 */
const config: CapacitorConfig = {
  appId: 'sa.zaidoran.app',
  appName: 'زيدوران',
  webDir: 'dist-phone/browser',
  // The page's origin on Android is https://localhost (iOS: capacitor://localhost): the server allows both.
  server: { androidScheme: 'https' },
  plugins: {
    // Shown from launch until start-up hides it, once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#faf6ef',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // In the foreground the app shows a notification as its own alert: no second one from iOS.
    PushNotifications: {
      presentationOptions: ['badge', 'sound'],
    },
  },
};

export default config;

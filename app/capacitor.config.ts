import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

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
  // Android 15 draws the page under the system bars: the page is moved out from under them.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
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
    // Light text over the header's brown (set again at start-up, with Android's own band).
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#6b3a14',
    },
    // The page shrinks above the keyboard, so the conversation's input stays in sight.
    Keyboard: {
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;

import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativePushClient } from './native-push-client';
import { PushClient } from './push-client';
import { WebPushClient } from './web-push-client';

/** The push client of the platform: the phone's push service, or the browser's stream. */
export const providePushClient = (): Provider => ({
  provide: PushClient,
  useFactory: () => (Capacitor.isNativePlatform() ? new NativePushClient() : new WebPushClient()),
});

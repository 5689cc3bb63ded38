import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { CallFeedback } from '../server/call-feedback.service';

/** The phone's splash screen; a browser has none. */
@Injectable({ providedIn: 'root' })
export class DeviceSplashScreen {
  private readonly feedback = inject(CallFeedback);

  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch((error: unknown) => this.feedback.debug(error));
  }
}

/*
 * Hides the phone's splash screen without making the caller wait, and does nothing in a browser; a
 * failed hide is written to the debug log.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { DebugLog } from '../core/debug-log';

/** The phone's splash screen; a browser has none. */
@Injectable({ providedIn: 'root' })
export class DeviceSplashScreen {
  private readonly log = inject(DebugLog);

  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    SplashScreen.hide().catch((error: unknown) => this.log.write(error));
  }
}

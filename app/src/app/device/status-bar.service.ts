import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DebugLog } from '../core/debug-log';

/** The header's colour (`--ion-color-primary` in global.scss), which the status bar continues. */
export const HEADER_COLOUR = '#6b3a14';

/** The phone's status bar; a browser has none. */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  private readonly log = inject(DebugLog);

  /**
   * Light text over the header's brown on both phones. iOS draws the bar over the page, whose
   * header reaches under it by the safe area; Android's bar gets a band of its own in the header's
   * colour, so that nothing of the page sits beneath it.
   */
  matchHeader(): void {
    if (!Capacitor.isNativePlatform()) return;
    const failed = (error: unknown) => this.log.write(error);
    StatusBar.setStyle({ style: Style.Dark }).catch(failed);
    if (Capacitor.getPlatform() !== 'android') return;
    StatusBar.setOverlaysWebView({ overlay: false }).catch(failed);
    StatusBar.setBackgroundColor({ color: HEADER_COLOUR }).catch(failed);
  }
}

import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DebugLog } from '../core/debug-log';

/** The phone's status bar; a browser has none. */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  private readonly log = inject(DebugLog);

  styleDefault(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) => this.log.write(error));
  }
}

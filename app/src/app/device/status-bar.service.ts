import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CallFeedback } from '../server/call-feedback.service';

/** The phone's status bar; a browser has none. */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  private readonly feedback = inject(CallFeedback);

  styleDefault(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) => this.feedback.debug(error));
  }
}

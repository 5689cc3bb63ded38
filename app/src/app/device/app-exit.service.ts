import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { DebugLog } from '../core/debug-log';

/** Ends the app on a phone. A browser page cannot close itself, so there it only leaves a note in the debug log. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly log = inject(DebugLog);

  exit(): void {
    if (!Capacitor.isNativePlatform()) {
      this.log.write('closing the app is not possible in a browser');
      return;
    }
    App.exitApp().catch((error: unknown) => this.log.write(error));
  }
}

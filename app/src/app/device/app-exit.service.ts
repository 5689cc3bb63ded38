import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { CallFeedback } from '../server/call-feedback.service';

/** Ends the app on a phone. A browser page cannot close itself, so there it only leaves a note in the debug log. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly feedback = inject(CallFeedback);

  exit(): void {
    if (!Capacitor.isNativePlatform()) {
      this.feedback.debug('closing the app is not possible in a browser');
      return;
    }
    App.exitApp().catch((error: unknown) => this.feedback.debug(error));
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertOverlays } from '../shell/alert-overlays.service';
import { DebugLog } from '../shell/debug-log';

/** A notification that arrives while the app is in the foreground, shown as an alert inside the app. */
@Injectable({ providedIn: 'root' })
export class PushAlert {
  private readonly alerts = inject(AlertOverlays);
  private readonly log = inject(DebugLog);

  show(title: string | undefined, content: string | undefined, onView: () => void): void {
    this.alerts
      .create({
        header: title ?? '',
        message: content ?? '',
        buttons: [
          { text: 'عرض', handler: () => onView() },
          { text: 'اغلاق', role: 'cancel' },
        ],
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.log.write(error));
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { CallFeedback } from '../server/call-feedback.service';

/** A notification that arrives while the app is in the foreground, shown as an alert inside the app. */
@Injectable({ providedIn: 'root' })
export class PushAlert {
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(CallFeedback);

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
      .catch((error: unknown) => this.feedback.debug(error));
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertOverlays } from '../core/alert-overlays.service';
import { DebugLog } from '../core/debug-log';
import { SessionStore } from '../core/session.store';

/**
 * A notification that arrives while the app is in the foreground, shown as an alert inside the app,
 * only while a session is stored: one that arrives after a logout belongs to the user who left.
 */
@Injectable({ providedIn: 'root' })
export class PushAlert {
  private readonly alerts = inject(AlertOverlays);
  private readonly log = inject(DebugLog);
  private readonly session = inject(SessionStore);

  show(title: string | undefined, content: string | undefined, onView: () => void): void {
    this.session
      .currentUser()
      .then((user) => {
        if (!user) {
          this.log.write('push notification without a session: not shown');
          return undefined;
        }
        return this.present(title, content, onView);
      })
      .catch((error: unknown) => this.log.write(error));
  }

  private async present(title: string | undefined, content: string | undefined, onView: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: title ?? '',
      message: content ?? '',
      buttons: [
        { text: 'عرض', handler: () => onView() },
        { text: 'اغلاق', role: 'cancel' },
      ],
    });
    await alert.present();
  }
}

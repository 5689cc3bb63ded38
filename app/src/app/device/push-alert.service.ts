import { Injectable, inject } from '@angular/core';
import { AlertOverlays } from '../core/alert-overlays.service';
import { DebugLog } from '../core/debug-log';
import { OpenScreen } from '../core/open-screen';
import { SessionStore } from '../core/session.store';

let arabicCount: Intl.NumberFormat | undefined;
const count = () => (arabicCount ??= new Intl.NumberFormat('ar-SA-u-nu-arab'));

/** The folded alert's words for `n` notifications (n ≥ 2), with the number agreeing as Arabic has it. */
export function foldedText(n: number): string {
  if (n === 2) return 'تنبيهان جديدان';
  if (n <= 10) return `${count().format(n)} تنبيهات جديدة`;
  return `${count().format(n)} تنبيهًا جديدًا`;
}

/**
 * A notification that arrives while the app is in the foreground, shown as an alert inside the app,
 * only while a session is stored: one that arrives after a logout belongs to the user who left.
 * The screen on top may take it instead (an open conversation reloads); while an alert is up,
 * later ones are folded into it, so the user never has to close a pile of them.
 */
@Injectable({ providedIn: 'root' })
export class PushAlert {
  private readonly alerts = inject(AlertOverlays);
  private readonly log = inject(DebugLog);
  private readonly session = inject(SessionStore);
  private readonly openScreen = inject(OpenScreen);
  /** The alert up now (or being made), how many notifications it stands for, and what "عرض" does. */
  private shown?: { alert: Promise<HTMLIonAlertElement | undefined>; count: number; onView: () => void };

  show(title: string | undefined, content: string | undefined, onView: () => void): void {
    this.session
      .currentUser()
      .then(async (user) => {
        if (!user) {
          this.log.write('push notification without a session: not shown');
          return;
        }
        if (await this.openScreen.takes(content ?? '')) return;
        this.present(title, content, onView);
      })
      .catch((error: unknown) => this.log.write(error));
  }

  private present(title: string | undefined, content: string | undefined, onView: () => void): void {
    if (this.shown) {
      const shown = this.shown;
      shown.count += 1;
      shown.onView = onView;
      void shown.alert.then((alert) => {
        if (!alert) return;
        alert.header = title ?? '';
        alert.message = foldedText(shown.count);
      });
      return;
    }
    const shown = { count: 1, onView, alert: Promise.resolve<HTMLIonAlertElement | undefined>(undefined) };
    this.shown = shown;
    shown.alert = this.open(title, content, () => shown.onView()).then(
      (alert) => {
        void alert.onDidDismiss().then(() => this.closed(shown));
        // Notifications folded while the alert was being made.
        if (shown.count > 1) alert.message = foldedText(shown.count);
        return alert;
      },
      (error: unknown) => {
        this.log.write(error);
        this.closed(shown);
        return undefined;
      },
    );
  }

  private closed(shown: NonNullable<PushAlert['shown']>): void {
    if (this.shown === shown) this.shown = undefined;
  }

  private async open(title: string | undefined, content: string | undefined, onView: () => void): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: title ?? '',
      message: content ?? '',
      buttons: [
        { text: 'عرض', handler: () => onView() },
        { text: 'اغلاق', role: 'cancel' },
      ],
    });
    await alert.present();
    return alert;
  }
}

import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';
import { DebugLog } from '../shell/debug-log';

export const FAILURE_TEXT = 'حدث خطأ ما يرجي المحاولة مرة اخري!';
const TOAST_MS = 5000;

/**
 * A busy indicator that may be dismissed before it has finished appearing: the dismissal then
 * waits for it, so an early reply never leaves the indicator on the screen.
 */
export class Busy {
  private dismissed = false;

  constructor(private readonly overlay: Promise<HTMLIonLoadingElement>) {}

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.overlay.then((loading) => loading.dismiss()).catch(() => undefined);
  }
}

/**
 * The feedback around every server call: the busy indicator, reply notices and the failure toast.
 * Only the screens use it, so its overlays load with them and not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class CallFeedback {
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly log = inject(DebugLog);

  /** Presents a busy indicator with the "crescent" spinner; it covers the screen until dismissed. */
  busy(): Busy {
    const overlay = this.loading.create({ spinner: 'crescent' }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return new Busy(overlay);
  }

  /** Shows a notice (a reply's `msg`) for 5000 ms at the bottom of the screen. */
  notice(message: string | undefined): void {
    void this.toasts
      .create({ message: message ?? '', duration: TOAST_MS, position: 'bottom' })
      .then((toast) => toast.present())
      .catch((error: unknown) => this.debug(error));
  }

  /** A failed call: written to the debug log, the busy indicator (if given) dismissed, the fixed toast shown. */
  failed(error: unknown, busy?: Busy): void {
    this.debug(error);
    busy?.dismiss();
    this.notice(FAILURE_TEXT);
  }

  /** The debug log: failures only, never replies. */
  debug(error: unknown): void {
    this.log.write(error);
  }
}

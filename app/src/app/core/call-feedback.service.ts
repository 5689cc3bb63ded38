import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { DebugLog } from './debug-log';
import { LoadingOverlays } from './loading-overlays.service';
import { ToastOverlays } from './toast-overlays.service';
import { SessionStore } from './session.store';
import type { ServerReply, User } from './records';

export const FAILURE_TEXT = 'حدث خطأ ما يرجي المحاولة مرة اخري!';
const TOAST_MS = 5000;

export type NoticePosition = 'top' | 'bottom';

/**
 * A busy indicator that may be dismissed before it has finished appearing: the dismissal then
 * waits for it, so an early reply never leaves the indicator on the screen.
 */
export class Busy {
  private dismissed = false;

  constructor(private readonly overlay: Promise<HTMLIonLoadingElement>) {}

  /** Changes the indicator's words while it is up (a save's progress); nothing once it is dismissed. */
  say(message: string): void {
    if (this.dismissed) return;
    void this.overlay
      .then((loading) => {
        if (!this.dismissed) loading.message = message;
      })
      .catch(() => undefined);
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.overlay.then((loading) => loading.dismiss()).catch(() => undefined);
  }
}

/** How one call of a screen is fed back to the user. */
export interface CallOptions {
  /** The busy indicator that this call's reply or failure ends. */
  ends?: Busy;
  /** The busy indicator that only a failure of this call ends: a reply hands it on to the call started next. */
  failureEnds?: Busy;
  /** The reply is a `ServerReply` whose `msg` is shown, whatever the caller's test says. */
  notice?: boolean;
  /** While this answers true a failure is only logged and ends the busy indicator: the screen says it itself (Home's offline banner). */
  quietWhen?: () => boolean;
  /** Where this call's notices show: the bottom, unless the screen keeps its own controls there (a composer). */
  noticeAt?: NoticePosition;
  /** Called once the call has ended, after its reply has been handled or its failure fed back. */
  settled?: () => void;
}

/**
 * The refusal text of an error reply that a user can act on (a name too long, an offer already
 * deleted, too many attempts): the server's Arabic `msg` of a 4xx reply. Network and server faults
 * have none and get the fixed failure text.
 */
function refusalText(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status >= 500) return undefined;
  const msg = (error.error as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

const sessionIsGone = (error: unknown): boolean => error instanceof HttpErrorResponse && error.status === 401;

/**
 * The feedback around every server call: the busy indicator, reply notices and the failure rule.
 * Only the screens use it, so its overlays load with them and not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class CallFeedback {
  private readonly loading = inject(LoadingOverlays);
  private readonly toasts = inject(ToastOverlays);
  private readonly log = inject(DebugLog);
  private readonly session = inject(SessionStore);

  /**
   * Presents a busy indicator with the "crescent" spinner; it covers the screen until dismissed.
   * A `message` says what is going on, where a wait of seconds is to be expected.
   */
  busy(message?: string): Busy {
    const options = message ? { spinner: 'crescent' as const, message } : { spinner: 'crescent' as const };
    const overlay = this.loading.create(options).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return new Busy(overlay);
  }

  /**
   * Runs one server call: a reply ends `ends`, shows its `msg` when `notice` is set and is handed to
   * `onReply`; a failure follows the failure rule and ends `ends` or `failureEnds`.
   */
  run<T>(call: Observable<T>, onReply: (reply: T) => void, options: CallOptions = {}): void {
    call.subscribe({
      next: (reply) => {
        options.ends?.dismiss();
        if (options.notice) this.notice((reply as ServerReply | null)?.msg, options.noticeAt);
        try {
          onReply(reply);
        } finally {
          options.settled?.();
        }
      },
      error: (error: unknown) => {
        if (options.quietWhen?.()) {
          this.debug(error);
          (options.ends ?? options.failureEnds)?.dismiss();
        } else {
          this.failed(error, options.ends ?? options.failureEnds, options.noticeAt);
        }
        options.settled?.();
      },
    });
  }

  /**
   * The current user, for a screen's first call about them. With nobody stored (or a store that
   * cannot be read) `busy` ends and nothing is answered, so the screen sends nothing.
   */
  async userFor(busy: Busy): Promise<User | undefined> {
    const user = await this.session.currentUser().catch((error: unknown) => this.debug(error));
    if (!user) busy.dismiss();
    return user ?? undefined;
  }

  /** Shows a notice (a reply's `msg`) for 5000 ms, at the bottom of the screen unless told otherwise. */
  notice(message: string | undefined, position: NoticePosition = 'bottom'): void {
    void this.toasts
      .create({ message: message ?? '', duration: TOAST_MS, position })
      .then((toast) => toast.present())
      .catch((error: unknown) => this.debug(error));
  }

  /**
   * A failed call: written to the debug log, the busy indicator (if given) dismissed, then the
   * server's refusal text when it has one, or the fixed failure toast. A session that the server
   * no longer knows (401) has already been ended by the 401 rule of every call (server-http.ts),
   * with its own notice.
   */
  failed(error: unknown, busy?: Busy, position?: NoticePosition): void {
    this.debug(error);
    busy?.dismiss();
    if (!sessionIsGone(error)) this.notice(refusalText(error) ?? FAILURE_TEXT, position);
  }

  /** The debug log: failures only, never replies. */
  debug(error: unknown): void {
    this.log.write(error);
  }
}

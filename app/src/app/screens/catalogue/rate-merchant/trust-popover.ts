import { Directive, type OnInit, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { ServerReply } from '../../../core/records';
import { validIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';

/**
 * What the rating and the rating-report popovers share with the offer popovers: a dialog no wider
 * than the phone, one send whose acceptance closes it after its msg, and the close button. They
 * act for the token's user, so nothing is read first.
 */
@Directive()
export abstract class TrustPopover implements OnInit {
  protected readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The popover that shows this screen; it closes the popover itself. */
  popover?: HTMLIonPopoverElement;

  ngOnInit(): void {
    this.popover?.style.setProperty('--width', 'min(340px, calc(100vw - 24px))');
    this.popover?.setAttribute('role', 'dialog');
  }

  /** Closes the popover at once; nothing is sent. */
  closeView(): void {
    void this.popover?.dismiss();
  }

  /** A refusal (`valid` 0) keeps the popover open with what was chosen and typed. */
  protected send(call: Observable<ServerReply>, accepted: () => void = () => undefined): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      call,
      (reply) => {
        if (!validIsNotZero(reply)) return;
        accepted();
        this.closeView();
      },
      { ends: busy, notice: true },
    );
  }
}

import { Directive, type OnInit, inject, input } from '@angular/core';
import type { FormControl } from '@angular/forms';
import type { Observable } from 'rxjs';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { Id, ServerReply } from '../../../core/records';
import { validIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { SessionStore } from '../../../core/session.store';

/** The controls that both popovers' forms begin with; neither has a visible input. */
export interface OfferPopoverControls {
  user_id: FormControl<Id>;
  pro_id: FormControl<Id>;
}

/**
 * What the comment and report popovers share: the offer's id from the opener and the current
 * user's id in the form, one send whose acceptance closes the popover, and the close button.
 */
@Directive()
export abstract class OfferPopover implements OnInit {
  private readonly session = inject(SessionStore);
  protected readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The offer's `pro_id`. */
  readonly proId = input.required<Id>();
  /** The popover that shows this screen; it closes the popover itself. */
  popover?: HTMLIonPopoverElement;

  /** The identity controls of the popover's form, which the first load fills. */
  protected abstract get identity(): OfferPopoverControls;

  ngOnInit(): void {
    // Wide enough for the header line and the text, and never wider than the phone. Ionic marks
    // the popover modal without saying what it is: it is a dialog.
    this.popover?.style.setProperty('--width', 'min(340px, calc(100vw - 24px))');
    this.popover?.setAttribute('role', 'dialog');
    const busy = this.feedback.busy();
    this.identity.pro_id.setValue(this.proId());
    // No server call: the busy indicator ends once the current user has been read.
    this.session
      .currentUser()
      .then((user) => {
        if (user) this.identity.user_id.setValue(user.user_id);
      })
      .catch((error: unknown) => this.feedback.debug(error))
      .finally(() => busy.dismiss());
  }

  /** Closes the popover at once; nothing is sent. */
  closeView(): void {
    void this.popover?.dismiss();
  }

  /** The form's current values go as they are, empty ones included; a refusal (`valid` 0) keeps the popover open. */
  protected send(call: Observable<ServerReply>): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      call,
      (reply) => {
        if (validIsNotZero(reply)) this.closeView();
      },
      { ends: busy, notice: true },
    );
  }
}

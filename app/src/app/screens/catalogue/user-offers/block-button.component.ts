import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { ban } from 'ionicons/icons';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Id } from '../../../core/records';
import { validIsOne } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { SessionStore } from '../../../core/session.store';
import { askToBlock } from '../../common/block-question/block-question';

addIcons({ ban });

/**
 * "حظر" for the user shown, after a question; once blocked it reads "إلغاء الحظر" and ends the block.
 * It asks the server nothing on its own: blocking again is harmless, and Profile lists the blocks.
 * Hidden on one's own page.
 */
@Component({
  selector: 'app-block-button',
  imports: [IonButton, IonIcon],
  template: `
    @if (shown()) {
      <ion-button class="block" shape="round" size="small" fill="outline" color="medium" (click)="toggle()">
        <ion-icon slot="start" name="ban" aria-hidden="true"></ion-icon>
        {{ blocked() ? 'إلغاء الحظر' : 'حظر' }}
      </ion-button>
    }
  `,
  styles: ['.block { flex: none; margin: 0; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The button is an item of the user card's row.
  host: { style: 'display: contents' },
})
export class BlockButtonComponent implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  private readonly alerts = inject(AlertOverlays);
  private readonly serve = inject(ServerClient);

  /** The user shown. */
  readonly userId = input.required<Id>();
  readonly shown = signal(false);
  readonly blocked = signal(false);

  ngOnInit(): void {
    void this.showUnlessSelf();
  }

  toggle(): void {
    if (this.blocked()) this.send(false);
    else askToBlock(this.alerts, () => this.send(true)).catch((error: unknown) => this.feedback.debug(error));
  }

  private send(block: boolean): void {
    const busy = this.feedback.busy();
    const request = { blocked_id: this.userId() };
    this.feedback.run(
      block ? this.serve.blockUser(request) : this.serve.unblockUser(request),
      (reply) => {
        if (validIsOne(reply)) this.blocked.set(block);
      },
      { ends: busy, notice: true },
    );
  }

  private async showUnlessSelf(): Promise<void> {
    try {
      const me = await this.session.currentUser();
      this.shown.set(me !== undefined && !looseEquals(me.user_id, this.userId()));
    } catch (error) {
      this.feedback.debug(error);
    }
  }
}

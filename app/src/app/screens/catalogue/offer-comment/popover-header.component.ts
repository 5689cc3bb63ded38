/*
 * Draws a popover's header row and turns clicks on its two icon buttons into the `closed` and
 * `sent` outputs, with the parent's content projected into the heading between them. It neither
 * dismisses a popover nor makes a request itself; that is left to the parent that listens.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';

// Runs once when the module loads. The keys are the names that the template's `ion-icon` elements
// ask for, so the two must change together.
addIcons({ close, send });

/** The header line of the offer popovers: close at its start, the title (the content) centred, send at its end. */
@Component({
  selector: 'app-popover-header',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="close" fill="clear" aria-label="اغلاق" (click)="closed.emit()">
      <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
    </ion-button>
    <h2 class="title"><ng-content /></h2>
    <ion-button class="send" fill="clear" aria-label="ارسال" (click)="sent.emit()">
      <ion-icon slot="icon-only" name="send" [flipRtl]="true" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
      padding-block: 4px;
      padding-inline: 2px;
      border-block-end: 1px solid #eadbc6;
    }
    ion-button {
      flex: none;
      margin: 0;
      --color: var(--ion-color-primary);
    }
    .title {
      flex: 1;
      min-inline-size: 0;
      margin: 0;
      font-size: 15px;
      font-weight: 700;
      line-height: 1.7;
      text-align: center;
      overflow-wrap: anywhere;
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopoverHeaderComponent {
  /**
   * Carries no value; the parent already knows which popover it sits in.
   */
  readonly closed = output<void>();
  readonly sent = output<void>();
}

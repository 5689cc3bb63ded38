import { Component, type OnInit, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonTextarea } from '@ionic/angular/standalone';
import type { Id, Offer } from '../../../core/records';
import { OfferPopover } from './offer-popover';
import { PopoverHeaderComponent } from './popover-header.component';

/** A comment on the offer beneath, written in a popover over the Offer details screen. */
@Component({
  selector: 'page-offer-comment',
  imports: [ReactiveFormsModule, PopoverHeaderComponent, IonTextarea],
  templateUrl: './offer-comment.page.html',
  styleUrl: './offer-popover.scss',
})
export class OfferCommentPage extends OfferPopover implements OnInit {
  /** The offer as the opener holds it; only its name is shown. */
  readonly data = input<Partial<Offer>>({});

  readonly prodData = signal<Partial<Offer>>({});

  /** The `makeComment` request, control for field and in its order; all marked required, none holding a send back. */
  readonly makeComment = new FormGroup({
    user_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    pro_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    content: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected get identity() {
    return this.makeComment.controls;
  }

  override ngOnInit(): void {
    this.prodData.set(this.data() ?? {});
    super.ngOnInit();
  }

  addComment(): void {
    this.send(this.serve.makeComment(this.makeComment.getRawValue()));
  }
}

import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular/standalone';
import type { Id } from '../../../core/records';
import { OfferPopover } from '../offer-comment/offer-popover';
import { PopoverHeaderComponent } from '../offer-comment/popover-header.component';

/** A report of the offer beneath as breaking the rules, with a yes/no answer and a text. */
@Component({
  selector: 'page-offer-report',
  imports: [ReactiveFormsModule, PopoverHeaderComponent, IonRadio, IonRadioGroup, IonTextarea],
  templateUrl: './offer-report.page.html',
  styleUrl: '../offer-comment/offer-popover.scss',
})
export class OfferReportPage extends OfferPopover {
  /** The `reportProduct` request, control for field and in its order; `yes` stays empty while neither answer is chosen. */
  readonly makeReport = new FormGroup({
    user_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    pro_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    content: new FormControl('', { nonNullable: true, validators: Validators.required }),
    yes: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected get identity() {
    return this.makeReport.controls;
  }

  sendReport(): void {
    this.send(this.serve.reportProduct(this.makeReport.getRawValue()));
  }
}

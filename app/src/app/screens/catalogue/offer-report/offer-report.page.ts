import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular/standalone';
import type { ReportReasonValue } from '@zaidoran/protocol';
import type { Id } from '../../../core/records';
import type { ReportRequest } from '../../../core/requests';
import { OfferPopover } from '../offer-comment/offer-popover';
import { PopoverHeaderComponent } from '../offer-comment/popover-header.component';

/**
 * The protocol's REPORT_REASON_TEXTS, in its order, written here so that the app's bundle takes no
 * schema code for five words (the spec holds them to the protocol's). Every reason must have its text.
 */
const REASON_TEXTS: Readonly<Record<ReportReasonValue, string>> = {
  fraud: 'احتيال',
  misleading_price: 'سعر مضلل',
  damaged: 'منتج تالف',
  abusive: 'محتوى مسيء',
  other: 'أخرى',
};

/** A report of the offer beneath as breaking the rules, with a yes/no answer, an optional reason and a text. */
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

  /** Why, by its key; outside the request's form, since a report without one sends no `reason` at all. */
  readonly reason = new FormControl<ReportReasonValue | ''>('', { nonNullable: true });

  /** The reasons in the protocol's order, each with the text the user reads (REPORT_REASON_TEXTS). */
  readonly reasons = (Object.keys(REASON_TEXTS) as ReportReasonValue[]).map((key) => ({ key, text: REASON_TEXTS[key] }));

  protected get identity() {
    return this.makeReport.controls;
  }

  sendReport(): void {
    const request: ReportRequest = this.makeReport.getRawValue();
    const reason = this.reason.value;
    this.send(this.serve.reportProduct(reason === '' ? request : { ...request, reason }));
  }
}

import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular/standalone';
import type { ReportReasonValue } from '@zaidoran/protocol';
import type { Id } from '../../../core/records';
import { REPORT_REASON_CHOICES } from '../../../core/report-reasons';
import type { ReportRequest } from '../../../core/requests';
import { OfferPopover } from '../offer-comment/offer-popover';
import { PopoverHeaderComponent } from '../offer-comment/popover-header.component';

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

  /** The reasons in the protocol's order, each with the text the user reads. */
  readonly reasons = REPORT_REASON_CHOICES;

  protected get identity() {
    return this.makeReport.controls;
  }

  sendReport(): void {
    const request: ReportRequest = this.makeReport.getRawValue();
    const reason = this.reason.value;
    this.send(this.serve.reportProduct(reason === '' ? request : { ...request, reason }));
  }
}

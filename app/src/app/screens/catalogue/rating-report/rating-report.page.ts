import { Component, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular/standalone';
import type { ReportReasonValue } from '@zaidoran/protocol';
import type { Id } from '../../../core/records';
import { REPORT_REASON_CHOICES } from '../../../core/report-reasons';
import { PopoverHeaderComponent } from '../offer-comment/popover-header.component';
import { TrustPopover } from '../rate-merchant/trust-popover';

export const REPORT_TITLE = 'الإبلاغ عن تقييم';
export const REASON_QUESTION = 'ما سبب البلاغ؟';
export const NO_REASON_TEXT = 'يرجى اختيار سبب البلاغ';

/** A report of a merchant's rating as breaking the rules: a reason from the list and an optional text. */
@Component({
  selector: 'page-rating-report',
  imports: [ReactiveFormsModule, PopoverHeaderComponent, IonRadio, IonRadioGroup, IonTextarea],
  templateUrl: './rating-report.page.html',
  styleUrls: ['../offer-comment/offer-popover.scss', './rating-report.page.scss'],
})
export class RatingReportPage extends TrustPopover {
  /** The rating reported. */
  readonly ratingId = input.required<Id>();

  readonly title = REPORT_TITLE;
  readonly question = REASON_QUESTION;
  readonly reasons = REPORT_REASON_CHOICES.map(({ key, text }) => ({ reason: key, text }));

  readonly report = new FormGroup({
    reason: new FormControl<ReportReasonValue | ''>('', { nonNullable: true }),
    content: new FormControl('', { nonNullable: true }),
  });

  sendReport(): void {
    const { reason, content } = this.report.getRawValue();
    // The server takes only a reason of the list: without one, nothing is sent.
    if (reason === '') {
      this.feedback.notice(NO_REASON_TEXT);
      return;
    }
    this.send(this.serve.reportRating({ rating_id: this.ratingId(), reason, content }));
  }
}

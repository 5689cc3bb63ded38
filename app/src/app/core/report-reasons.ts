import type { ReportReasonValue } from '@zaidoran/protocol';

/**
 * The protocol's REPORT_REASON_TEXTS, in its order, written here so that no screen's bundle takes
 * schema code for five words (the report popover's spec holds them to the protocol's). Every reason
 * must have its text.
 */
const REASON_TEXTS: Readonly<Record<ReportReasonValue, string>> = {
  fraud: 'احتيال',
  misleading_price: 'سعر مضلل',
  damaged: 'منتج تالف',
  abusive: 'محتوى مسيء',
  other: 'أخرى',
};

/** Why a user reports an offer or a rating: each reason's key and the text the user reads, in order. */
export const REPORT_REASON_CHOICES: readonly { key: ReportReasonValue; text: string }[] = (
  Object.keys(REASON_TEXTS) as ReportReasonValue[]
).map((key) => ({ key, text: REASON_TEXTS[key] }));

import { RATING_TEXT_MAX, TEXT_MAX } from '../limits.js';

/** What ratings, their reports and trust cards tell the user. */
export const TRUST_TEXTS = {
  starsInvalid: 'يرجى اختيار تقييم من نجمة واحدة الى خمس نجوم',
  textTooLong: `نص التقييم أطول من المسموح (${RATING_TEXT_MAX} حرف)`,
  offerUnknown: 'العرض غير موجود',
  ownOffer: 'لا يمكنك تقييم نفسك',
  noConversation: 'يمكنك تقييم التاجر بعد أن تتبادلا الرسائل حول هذا العرض',
  alreadyRated: 'قيّمت هذا التاجر على هذا العرض من قبل',
  rated: 'تم حفظ تقييمك، شكرا لك',
  userUnknown: 'المستخدم غير موجود',
  ratingUnknown: 'التقييم غير موجود',
  ownRating: 'لا يمكنك الإبلاغ عن تقييمك',
  reportTooLong: `نص البلاغ أطول من المسموح (${TEXT_MAX.report} حرف)`,
  reportSaved: 'تم ارسال البلاغ، شكرا لك',
  // The refusal of the action limit (answered as 429).
  tooManyRatings: 'أرسلت تقييمات كثيرة في وقت قصير، يرجى المحاولة لاحقا',
} as const;

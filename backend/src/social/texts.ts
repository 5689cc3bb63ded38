import { TEXT_MAX } from '../limits.js';

/** What favourites, comments and reports tell the user. */
export const SOCIAL_MESSAGES = {
  offerUnknown: 'العرض غير موجود',
  favouriteAdded: 'تمت اضافة العرض الى المفضلة',
  favouriteRemoved: 'تم حذف العرض من المفضلة',
  commentEmpty: 'يرجى كتابة التعليق',
  commentTooLong: `التعليق أطول من المسموح (${TEXT_MAX.comment} حرف)`,
  commentAdded: 'تم اضافة التعليق',
  reportNoChoice: 'يرجى اختيار هل الاعلان مخالف ام لا',
  reportTooLong: `نص البلاغ أطول من المسموح (${TEXT_MAX.report} حرف)`,
  reportSaved: 'تم ارسال البلاغ، شكرا لك',
  // The refusals of the action limits (answered as 429).
  tooManyComments: 'أضفت تعليقات كثيرة في وقت قصير، يرجى المحاولة لاحقا',
  tooManyReports: 'أرسلت بلاغات كثيرة في وقت قصير، يرجى المحاولة لاحقا',
  tooManyFavourites: 'غيرت المفضلة مرات كثيرة في وقت قصير، يرجى المحاولة لاحقا',
} as const;

/** The notifications an offer's owner gets. */
export const favouriteNotice = (userName: string, offerName: string) => `أضاف ${userName} عرضك ${offerName} الى المفضلة`;
export const commentNotice = (offerName: string) => `تعليق جديد على عرضك ${offerName}`;

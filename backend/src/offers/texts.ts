import { SALARY_MAX, TEXT_MAX } from '../limits.js';

/** What the offer operations tell the merchant (shown as toasts in the app). */
export const OFFER_MESSAGES = {
  added: 'تم اضافة العرض بنجاح',
  edited: 'تم تعديل العرض بنجاح',
  deleted: 'تم حذف العرض بنجاح',
  notFound: 'العرض غير موجود',
  notSeller: 'اضافة العروض متاحة للتجار المفعلين فقط',
  editNotSeller: 'تعديل العروض متاح للتجار المفعلين فقط',
  nameMissing: 'يرجى كتابة اسم العرض',
  nameTooLong: `اسم العرض يجب ألا يزيد عن ${TEXT_MAX.offerName} حرف`,
  typeMissing: 'يرجى اختيار نوع العرض',
  salaryInvalid: 'يرجى كتابة سعر صحيح أكبر من صفر',
  salaryTooHigh: `السعر يجب ألا يزيد عن ${SALARY_MAX.toLocaleString('en-US')} ريال`,
  descTooLong: `الوصف يجب ألا يزيد عن ${TEXT_MAX.offerDesc} حرف`,
  cityMissing: 'يرجى اختيار مدينة من القائمة',
  addressTooLong: `العنوان يجب ألا يزيد عن ${TEXT_MAX.offerAddress} حرف`,
  // The refusals of the action limits (answered as 429).
  tooManyNew: 'أضفت عروضا كثيرة اليوم، يرجى المحاولة غدا',
  tooManyEdits: 'عدلت عروضا كثيرة في وقت قصير، يرجى المحاولة لاحقا',
  tooManyTaps: 'محاولات كثيرة للتواصل في وقت قصير، يرجى المحاولة لاحقا',
} as const;

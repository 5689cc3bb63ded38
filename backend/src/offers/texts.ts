import { HARVEST_YEAR_MIN, PRODUCE_MAX, SALARY_MAX, TEXT_MAX } from '../limits.js';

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

/** The refusals of the produce fields (variety, unit, carton, quantity, minimum order, harvest). */
export const PRODUCE_MESSAGES = {
  varietyUnknown: 'يرجى اختيار صنف من القائمة',
  unitInvalid: 'يرجى اختيار البيع بالكيلو أو بالكرتون',
  cartonKgMissing: 'يرجى كتابة وزن الكرتون بالكيلو',
  cartonKgInvalid: `وزن الكرتون يجب أن يكون رقما أكبر من صفر ولا يزيد عن ${PRODUCE_MAX.cartonKg} كيلو`,
  quantityInvalid: `الكمية يجب أن تكون رقما أكبر من صفر ولا تزيد عن ${PRODUCE_MAX.quantity.toLocaleString('en-US')}`,
  minOrderInvalid: `الحد الأدنى للطلب يجب أن يكون رقما أكبر من صفر ولا يزيد عن ${PRODUCE_MAX.quantity.toLocaleString('en-US')}`,
  minOrderRetail: 'الحد الأدنى للطلب متاح لعروض الجملة فقط',
  minOrderAboveQuantity: 'الحد الأدنى للطلب يجب ألا يزيد عن الكمية المتوفرة',
  harvestInvalid: `يرجى كتابة سنة الموسم (من ${HARVEST_YEAR_MIN} إلى السنة القادمة) أو تاريخ تعبئة صحيح لا يتجاوز اليوم`,
} as const;

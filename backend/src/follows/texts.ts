import { FOLLOW_LIMITS } from '../limits.js';

/** What the follow operations tell the user. */
export const FOLLOW_TEXTS = {
  searchFollowed: 'تمت متابعة البحث، سننبهك بالعروض الجديدة المطابقة',
  userFollowed: 'تمت متابعة التاجر، سننبهك بعروضه الجديدة',
  alreadyFollowed: 'أنت تتابع هذا من قبل',
  emptySearch: 'اكتب كلمة للبحث أو اختر تصفية قبل متابعة البحث',
  keywordTooLong: `كلمة البحث المتابَع يجب ألا تزيد عن ${FOLLOW_LIMITS.keywordMax} حرف`,
  cityUnknown: 'يرجى اختيار مدينة من القائمة',
  varietyUnknown: 'يرجى اختيار صنف من القائمة',
  tooMany: `لا يمكن متابعة أكثر من ${FOLLOW_LIMITS.perUser} بحثا وتاجرا، ألغ متابعة قديمة أولا`,
  self: 'لا يمكنك متابعة نفسك',
  userUnknown: 'المستخدم غير موجود',
  notMerchant: 'يمكن متابعة التجار فقط',
  notFound: 'المتابعة غير موجودة',
  muted: 'تم إيقاف تنبيهات هذه المتابعة',
  unmuted: 'تم تشغيل تنبيهات هذه المتابعة',
  unfollowed: 'تم إلغاء المتابعة',
  tooManyStarted: 'تابعت كثيرا في وقت قصير، يرجى المحاولة لاحقا',
} as const;

/** The words of a followed search's title (the app's words for the types and units). */
export const FOLLOW_TITLE_WORDS = {
  wholesale: 'جملة',
  retail: 'قطاعي',
  kg: 'بالكيلو',
  carton: 'بالكرتون',
  riyal: 'ريال',
  from: 'من',
  upTo: 'حتى',
  separator: ' · ',
} as const;

const arabicNumber = new Intl.NumberFormat('ar-SA-u-nu-arab', { maximumFractionDigits: 2 });

/** A number as the app writes numbers: Arabic-Indic digits. */
export const arabicDigits = (value: number) => arabicNumber.format(value);

/** "عرض جديد يطابق «برحي · القصيم»: …", or "… من <merchant>" for a followed merchant. */
export function oneOfferAlert(followTitle: string, offerName: string, followedMerchant: boolean): string {
  return followedMerchant ? `عرض جديد من «${followTitle}»: ${offerName}` : `عرض جديد يطابق «${followTitle}»: ${offerName}`;
}

/** "٣ عروض جديدة تطابق متابعاتك: …", the number agreeing as Arabic has it; `names` the first few. */
export function severalOffersAlert(count: number, names: readonly string[]): string {
  const more = count > names.length ? '، …' : '';
  const list = `${names.join('، ')}${more}`;
  if (count === 2) return `عرضان جديدان يطابقان متابعاتك: ${list}`;
  if (count <= 10) return `${arabicDigits(count)} عروض جديدة تطابق متابعاتك: ${list}`;
  return `${arabicDigits(count)} عرضًا جديدًا يطابق متابعاتك: ${list}`;
}

import { TEXT_MAX } from '../limits.js';

/** What the message and notification operations tell the user. */
export const MESSAGE_TEXTS = {
  empty: 'لا يمكن ارسال رسالة فارغة',
  tooLong: `الرسالة أطول من المسموح (${TEXT_MAX.message} حرف)`,
  receiverUnknown: 'المستخدم المرسل اليه غير موجود',
  toSelf: 'لا يمكنك مراسلة نفسك',
  offerUnknown: 'العرض غير موجود',
  unblockFirst: 'قمت بحظر هذا المستخدم، قم بإلغاء الحظر أولا لمراسلته',
  sent: 'تم ارسال الرسالة',
  nothingSelected: 'لم يتم اختيار أي رسالة',
  deleted: 'تم حذف الرسائل',
  notificationsSeen: 'تم تعليم كل الاشعارات كمقروءة',
  notificationsDeleted: 'تم حذف الاشعارات',
  // The refusal of the action limit (answered as 429).
  tooMany: 'أرسلت رسائل كثيرة في وقت قصير، يرجى المحاولة لاحقا',
  blocked: 'تم حظر المستخدم',
  unblocked: 'تم إلغاء الحظر',
  blockSelf: 'لا يمكنك حظر نفسك',
  blockUnknown: 'المستخدم غير موجود',
  tooManyBlocks: 'قمت بتغييرات كثيرة على قائمة الحظر في وقت قصير، يرجى المحاولة لاحقا',
} as const;

/** The notification the receiver of a message gets. */
export const newMessageNotice = (senderName: string) => `رسالة جديدة من ${senderName}`;

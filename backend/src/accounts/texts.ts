import { HOUR_MS, RECOVERY, TEXT_MAX } from '../limits.js';

/** What the account operations tell the user (shown as toasts in the app). */
export const ACCOUNT_TEXTS = {
  loginRefused: 'البريد الالكتروني أو كلمة المرور أو نوع العضوية غير صحيح',
  accountBanned: 'تم إيقاف هذا الحساب',
  loggedIn: 'تم تسجيل الدخول بنجاح',
  usernameRequired: 'يرجى إدخال الاسم',
  usernameTooLong: `الاسم يجب ألا يزيد عن ${TEXT_MAX.username} حرف`,
  emailRequired: 'يرجى إدخال البريد الالكتروني',
  emailInvalid: 'البريد الالكتروني غير صحيح',
  emailTaken: 'البريد الالكتروني مسجل مسبقا',
  phoneRequired: 'يرجى إدخال رقم الجوال',
  phoneTooLong: `رقم الجوال يجب ألا يزيد عن ${TEXT_MAX.phone} حرفا`,
  typeRequired: 'يرجى اختيار نوع العضوية',
  cityRequired: 'يرجى اختيار المدينة',
  cityUnknown: 'المدينة المختارة غير موجودة',
  passwordRequired: 'يرجى إدخال كلمة المرور',
  passwordLength: `كلمة المرور يجب أن تكون من ${TEXT_MAX.passwordMin} إلى ${TEXT_MAX.passwordMax} حرفا`,
  signedUp: 'تم إنشاء الحساب بنجاح',
  signedUpAwaitingApproval: 'تم إنشاء الحساب بنجاح، وسيتم تفعيل حساب التاجر بعد مراجعة الإدارة',
  recoveryUnknownEmail: 'البريد الالكتروني غير مسجل لدينا',
  recoverySent: 'تم إرسال كود التحقق إلى بريدك الالكتروني',
  recoveryLocked: `تم إيقاف استعادة كلمة المرور لهذا الحساب مؤقتا بسبب محاولات خاطئة كثيرة، يرجى المحاولة بعد ${RECOVERY.lock.windowMs / HOUR_MS} ساعة`,
  resetCodeWrong: 'كود التحقق غير صحيح أو انتهت صلاحيته',
  resetDone: 'تم تغيير كلمة المرور بنجاح، يمكنك تسجيل الدخول الآن',
  profileSaved: 'تم تعديل البيانات بنجاح',
  loggedOut: 'تم تسجيل الخروج',
  profileSavedAwaitingApproval: 'تم تعديل البيانات بنجاح، وسيتم تفعيل حساب التاجر بعد مراجعة الإدارة',
  accountDeleted: 'تم حذف الحساب',
  /** The name a deleted account is shown under, in the conversations it leaves. */
  deletedUserName: 'مستخدم محذوف',
} as const;

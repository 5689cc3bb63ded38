/** The console's Arabic texts: titles, menu, labels, notices and refusals. */
export const CONSOLE_TEXTS = {
  appName: 'زيدوران',
  consoleName: 'لوحة الإشراف',
  menu: {
    reports: 'البلاغات',
    users: 'المستخدمون',
    audit: 'سجل الإجراءات',
    texts: 'الشروط والخصوصية',
    logout: 'تسجيل الخروج',
  },
  mainMenu: 'القائمة الرئيسية',
  signedInAs: 'المشرف:',
  login: {
    title: 'تسجيل دخول المشرف',
    name: 'اسم المشرف',
    password: 'كلمة المرور',
    submit: 'دخول',
    wrong: 'اسم المشرف أو كلمة المرور غير صحيحة',
    tooMany: 'محاولات كثيرة. انتظر قليلًا ثم حاول مرة أخرى',
    ended: 'انتهت الجلسة. سجّل الدخول مرة أخرى',
    loggedOut: 'تم تسجيل الخروج',
  },
  refused: {
    title: 'طلب مرفوض',
    csrf: 'رُفض الطلب لأنه لم يأتِ من نموذج هذه اللوحة. ارجع إلى الصفحة وحاول مرة أخرى',
    back: 'العودة إلى اللوحة',
  },
  notFound: { title: 'الصفحة غير موجودة', body: 'لا توجد صفحة بهذا العنوان في اللوحة' },
  reportsPlaceholder: 'قائمة البلاغات غير متاحة بعد',
} as const;

/**
 * The server's web page for deleting an account (GET and POST /account-deletion), for those who
 * no longer have the app: plain HTML, right to left, with no script or style of its own, as the
 * server's content security policy wants.
 */
export const DELETION_PAGE_TEXTS = {
  title: 'طلب حذف الحساب',
  inApp: 'يمكنك حذف حسابك من داخل التطبيق: افتح «الملف الشخصي» ثم اضغط «حذف الحساب» في أسفل الصفحة وأكد الحذف.',
  whatGoes:
    'يحذف الحذف بيانات حسابك وصورك وعروضك ومفضلتك وتعليقاتك وجلساتك ورسائلك المرسلة نهائيا، وتبقى رسائل الطرف الآخر في محادثته ويظهر فيها اسمك «مستخدم محذوف».',
  byForm: 'أو أدخل البريد الالكتروني وكلمة المرور لحسابك هنا لحذفه الآن:',
  email: 'البريد الالكتروني',
  password: 'كلمة المرور',
  submit: 'حذف الحساب نهائيا',
  done: 'تم حذف حسابك وجميع بياناته. شكرا لاستخدامك زيدوران.',
} as const;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function page(body: string): string {
  const t = DELETION_PAGE_TEXTS;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${t.title}</title>
</head>
<body>
<main>
<h1>${t.title}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The page with its form; `notice` (a refusal) above it, the e-mail address kept in its field. */
export function deletionFormPage(notice = '', email = ''): string {
  const t = DELETION_PAGE_TEXTS;
  return page(`<p>${t.inApp}</p>
<p>${t.whatGoes}</p>
${notice ? `<p role="alert"><strong>${escapeHtml(notice)}</strong></p>\n` : ''}<p>${t.byForm}</p>
<form method="post" action="/account-deletion">
<p><label for="email">${t.email}</label><br>
<input id="email" name="email" type="email" autocomplete="email" required dir="ltr" value="${escapeHtml(email)}"></p>
<p><label for="password">${t.password}</label><br>
<input id="password" name="password" type="password" autocomplete="current-password" required dir="ltr"></p>
<p><button type="submit">${t.submit}</button></p>
</form>`);
}

/** The page once the account is deleted. */
export function deletionDonePage(msg: string): string {
  return page(`<p role="status"><strong>${escapeHtml(msg)}</strong></p>
<p>${DELETION_PAGE_TEXTS.done}</p>`);
}

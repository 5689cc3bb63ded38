import { escapeHtml, htmlPage } from '../http/htmlPage.js';

/**
 * The texts of the server's web page for deleting an account (GET and POST /account-deletion), for
 * those who no longer have the app, and its two states.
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

function page(body: string): string {
  return htmlPage(DELETION_PAGE_TEXTS.title, `<h1>${DELETION_PAGE_TEXTS.title}</h1>\n${body}`);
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

import type { MailMessage } from './mailer.js';

export interface RecoveryMailInput {
  /** The account's address: the only recipient. */
  to: string;
  /** The account's name, as the user typed it. */
  name: string;
  code: string;
  /** How long the code stays valid. */
  validForMs: number;
}

export const RECOVERY_SUBJECT = 'كود استعادة كلمة المرور في زيدوران';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);

/** "10 دقائق", "دقيقة واحدة", "15 دقيقة": Arabic counts take a different noun form by number. */
export function minutesText(minutes: number): string {
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes >= 3 && minutes <= 10) return `${minutes} دقائق`;
  return `${minutes} دقيقة`;
}

/**
 * The recovery mail, as plain text and as right-to-left HTML with the same lines. The code stands
 * on a line of its own in both; in HTML it is set left to right so its digits read in order, and
 * nothing invisible is put around it, so a copied code is only its six digits.
 */
export function recoveryMail({ to, name, code, validForMs }: RecoveryMailInput): MailMessage {
  const validity = `الكود صالح لمدة ${minutesText(Math.round(validForMs / 60_000))} ولمرة واحدة.`;
  const ignore = 'إذا لم تطلب تغيير كلمة المرور فتجاهل هذه الرسالة، ولن يتغير شيء في حسابك.';
  const intro = 'كود التحقق لتغيير كلمة المرور:';

  const text = [`مرحبا ${name}،`, '', intro, '', code, '', validity, '', ignore, '', 'زيدوران'].join('\n');

  const paragraph = 'margin:0 0 16px;font-size:16px;line-height:1.7;';
  const html = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(RECOVERY_SUBJECT)}</title>
</head>
<body style="margin:0;padding:24px 12px;background-color:#f7f1e8;color:#3b2412;font-family:Tahoma,Arial,sans-serif;direction:rtl;text-align:right;">
<div style="max-width:480px;margin:0 auto;padding:24px;background-color:#ffffff;border-radius:12px;border-top:6px solid #6b3a14;">
<p style="${paragraph}">مرحبا <bdi>${escapeHtml(name)}</bdi>،</p>
<p style="${paragraph}">${intro}</p>
<p dir="ltr" style="margin:0 0 16px;padding:12px 0;direction:ltr;unicode-bidi:isolate;text-align:center;font-family:'Courier New',Courier,monospace;font-size:36px;font-weight:bold;letter-spacing:8px;color:#6b3a14;background-color:#f7f1e8;border-radius:8px;">${escapeHtml(code)}</p>
<p style="${paragraph}">${validity}</p>
<p style="${paragraph}color:#6f5a48;">${ignore}</p>
<p style="margin:0;font-size:14px;color:#2a981f;font-weight:bold;">زيدوران</p>
</div>
</body>
</html>
`;

  return { to, subject: RECOVERY_SUBJECT, text, html };
}

/** An error answered with its status and an Arabic `msg`, never with a stack trace. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a 429: the rate-limit rule that refused, named in the log and the metrics. */
    readonly rule?: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  badRequest: 'البيانات المرسلة غير صحيحة',
  unauthorized: 'يجب تسجيل الدخول أولا',
  forbidden: 'لا تملك صلاحية تنفيذ هذا الطلب',
  notFound: 'العملية المطلوبة غير موجودة',
  tooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقا',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقا',
} as const;

export const badRequest = (msg: string = MESSAGES.badRequest) => new HttpError(400, msg);
export const unauthorized = () => new HttpError(401, MESSAGES.unauthorized);
export const forbidden = () => new HttpError(403, MESSAGES.forbidden);
export const tooManyRequests = (msg: string = MESSAGES.tooMany, rule?: string) => new HttpError(429, msg, rule);

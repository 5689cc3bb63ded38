import { TEXT_MAX } from '../limits.js';
import { passwordLengthOk } from '../security/passwords.js';
import { charCount } from '../text/charCount.js';
import { isSingleAddress } from '../text/emailAddress.js';
import { ACCOUNT_TEXTS } from './texts.js';

export const USERNAME_MAX = TEXT_MAX.username;
export const PHONE_MAX = TEXT_MAX.phone;

/** "1"/1 → 1, "2"/2 → 2, anything else → null. */
export function parseType(value: number | string): 1 | 2 | null {
  const text = String(value).trim();
  return text === '1' ? 1 : text === '2' ? 2 : null;
}

export const isBlank = (value: string) => value.trim() === '';

/** The first problem of an e-mail address, if any. */
export function emailProblem(email: string): string | undefined {
  if (isBlank(email)) return ACCOUNT_TEXTS.emailRequired;
  if (!isSingleAddress(email)) return ACCOUNT_TEXTS.emailInvalid;
  return undefined;
}

/** The problem of a name, if any; `username` as cleanLine leaves it. */
export function usernameProblem(username: string): string | undefined {
  if (isBlank(username)) return ACCOUNT_TEXTS.usernameRequired;
  if (charCount(username.trim()) > USERNAME_MAX) return ACCOUNT_TEXTS.usernameTooLong;
  return undefined;
}

/** The problem of a phone number, if any; required only where the form asks for it. */
export function phoneProblem(phone: string, required: boolean): string | undefined {
  if (isBlank(phone)) return required ? ACCOUNT_TEXTS.phoneRequired : undefined;
  if (charCount(phone.trim()) > PHONE_MAX) return ACCOUNT_TEXTS.phoneTooLong;
  return undefined;
}

/** The problem of a new password, if any; it is taken exactly as typed. */
export function passwordProblem(password: string): string | undefined {
  if (isBlank(password)) return ACCOUNT_TEXTS.passwordRequired;
  if (!passwordLengthOk(password)) return ACCOUNT_TEXTS.passwordLength;
  return undefined;
}

/** The first of the given checks that found a problem. */
export function firstProblem(...problems: (string | undefined)[]): string | undefined {
  return problems.find((problem) => problem !== undefined);
}

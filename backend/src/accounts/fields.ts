import { Type } from '@sinclair/typebox';
import { passwordLengthOk } from '../security/passwords.js';
import { ACCOUNT_TEXTS } from './texts.js';

/** The membership type as forms send it; anything else is refused with a message, not a 400. */
export const TypeField = Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]);

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const EMAIL_MAX = 254;

/** "1"/1 → 1, "2"/2 → 2, anything else → null. */
export function parseType(value: number | string): 1 | 2 | null {
  const text = String(value).trim();
  return text === '1' ? 1 : text === '2' ? 2 : null;
}

export const isBlank = (value: string) => value.trim() === '';

/** The first problem of an e-mail address, if any. */
export function emailProblem(email: string): string | undefined {
  if (isBlank(email)) return ACCOUNT_TEXTS.emailRequired;
  const trimmed = email.trim();
  if (trimmed.length > EMAIL_MAX || !EMAIL.test(trimmed)) return ACCOUNT_TEXTS.emailInvalid;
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

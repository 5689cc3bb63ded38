import { TEXT_MAX } from '../limits.js';

// One mailbox, nothing more: no lists (`,` `;`), no display names or quotes (`"` `<>`), no comments
// or spaces. Letters of any script are allowed, so Arabic names and domains pass.
const ATOM = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const TOP_LABEL = '(?:[\\p{L}\\p{M}]{2,}|xn--[a-z0-9-]+)';
const ADDRESS = new RegExp(`^(${ATOM}(?:\\.${ATOM})*)@((?:${LABEL}\\.)+${TOP_LABEL})$`, 'iu');

export const EMAIL_MAX = TEXT_MAX.email;
const LOCAL_MAX = TEXT_MAX.emailLocal;

/** Whether the text is exactly one e-mail address (surrounding blanks aside). */
export function isSingleAddress(text: string): boolean {
  const trimmed = text.trim();
  const match = ADDRESS.exec(trimmed);
  return match !== null && trimmed.length <= EMAIL_MAX && match[1].length <= LOCAL_MAX;
}

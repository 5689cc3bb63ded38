// Arabic normalisation for search, applied alike to stored texts and to keywords.
import { foldVarietySpellings } from './varietySpellings.js';

const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669]/g;
const EASTERN_DIGITS = /[\u06F0-\u06F9]/g;

/** Arabic-Indic and Eastern Arabic-Indic digits as 0–9; everything else as it is. */
export function latinDigits(text: string): string {
  return text
    .replace(ARABIC_INDIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * Which fold stored search texts were made with: a change of `normalizeArabic` raises it, and the
 * texts are made again once (`db/searchTextRefresh.ts`).
 */
export const SEARCH_FOLD_VERSION = '2';

/** Folds the spellings a searcher may type differently onto one form, without NFD; the varieties' spellings too. */
export function normalizeArabic(text: string): string {
  return foldVarietySpellings(normalizedLetters(text));
}

function normalizedLetters(text: string): string {
  return latinDigits(text)
    .replace(DIACRITICS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(/\u0629/g, 'ه') // ة → ه
    .replace(/\u0649/g, 'ي') // ى → ي
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a keyword, normalised; an empty keyword has none. */
export function searchWords(keyword: string): string[] {
  const normalized = normalizeArabic(keyword);
  return normalized === '' ? [] : [...new Set(normalized.split(' '))];
}

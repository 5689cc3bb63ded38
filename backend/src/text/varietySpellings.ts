/**
 * The spellings of date varieties that sellers and buyers write differently, each folded onto the
 * seeded name's spelling, after the letters are folded (ة → ه, ى → ي, the alef forms → ا): a search
 * for one finds an offer that wrote the other. Keys and values are in that folded form. A word
 * matches with or without the article (المجهول → المجدول).
 */
const WORDS: Record<string, string> = {
  مجهول: 'مجدول',
  مجدولي: 'مجدول',
  مدجول: 'مجدول',
  اخلاص: 'خلاص',
  خلاصي: 'خلاص',
  سكريه: 'سكري',
  عجوا: 'عجوه',
  عجوي: 'عجوه',
  صقعيه: 'صقعي',
  سقعي: 'صقعي',
  برحيه: 'برحي',
  صفاويه: 'صفاوي',
  خضيري: 'خضري',
  خضريه: 'خضري',
  شيشيه: 'شيشي',
  روثان: 'روثانه',
  روثانا: 'روثانه',
  مبرومه: 'مبروم',
  صفريه: 'صفري',
  ونان: 'ونانه',
  سلاج: 'سلج',
  رزيزي: 'رزيز',
};

/** Two-word names (نبتة سيف, نبتت سيف → نبوت سيف), folded before the words. */
const PHRASES: [RegExp, string][] = [[/(^| )(ال)?(نبته|نبتت|نبوة|نبوه|نبت) (ال)?سيف(?= |$)/g, '$1$2نبوت سيف']];

const ARTICLE = 'ال';

function foldWord(word: string): string {
  const plain = WORDS[word];
  if (plain !== undefined) return plain;
  if (word.startsWith(ARTICLE)) {
    const bare = WORDS[word.slice(ARTICLE.length)];
    if (bare !== undefined) return ARTICLE + bare;
  }
  return word;
}

/** A normalised text (words split by single spaces) with each variety's spellings folded onto one. */
export function foldVarietySpellings(text: string): string {
  let folded = text;
  for (const [pattern, replacement] of PHRASES) folded = folded.replace(pattern, replacement);
  return folded.split(' ').map(foldWord).join(' ');
}

// Typed text as it is stored: without invisible format characters (bidi overrides and isolates,
// zero-width spaces, the BOM…) and without control characters, so that nothing can turn the text
// around it. Joiners (ZWNJ, ZWJ) stay inside a text, where Arabic and Persian spelling and emoji
// need them. A text with nothing to see, no letter, digit, punctuation mark or symbol, is empty.

const FORMAT_BUT_JOINERS = /(?![\u200C\u200D])\p{Cf}/gu;
const CONTROL_BUT_NEWLINE_TAB = /(?![\n\t])\p{Cc}/gu;
const CONTROL = /\p{Cc}/gu;

// Letters and a symbol by their category that are drawn as nothing: the Hangul fillers and the
// blank Braille cell.
const BLANK_LETTERS = '\\u115F\\u1160\\u3164\\uFFA0\\u2800';
const VISIBLE = new RegExp(`(?![${BLANK_LETTERS}])[\\p{L}\\p{N}\\p{P}\\p{S}]`, 'u');
// What a text loses at its ends: white space, those blank letters and the combining grapheme
// joiner, which joins nothing there. All are single UTF-16 units.
// eslint-disable-next-line no-misleading-character-class -- U+034F stands alone here, on purpose
const EDGE_BLANK = new RegExp(`[\\s${BLANK_LETTERS}\\u034F]`, 'u');

/** A text of one line (a name, a phone): controls, tabs and line breaks become blanks, trimmed. */
export function cleanLine(text: string): string {
  return emptyUnlessVisible(trimBlanks(text.replace(FORMAT_BUT_JOINERS, '').replace(CONTROL, ' ')));
}

/** A text of several lines (a description, a comment, a message): line breaks kept as "\n", trimmed. */
export function cleanLines(text: string): string {
  return emptyUnlessVisible(trimBlanks(text.replace(/\r\n?/g, '\n').replace(FORMAT_BUT_JOINERS, '').replace(CONTROL_BUT_NEWLINE_TAB, '')));
}

/** Whether a reader sees anything of the text: combining marks, blanks and fillers alone show nothing. */
const hasVisibleCharacter = (text: string) => VISIBLE.test(text);

/** Joiners, marks and blanks alone say nothing: such a text is empty. */
function emptyUnlessVisible(text: string): string {
  return hasVisibleCharacter(text) ? text : '';
}

/** The text without blanks at either end; a loop, so that a long run of blanks inside costs nothing. */
function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && EDGE_BLANK.test(text[start])) start += 1;
  while (end > start && EDGE_BLANK.test(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

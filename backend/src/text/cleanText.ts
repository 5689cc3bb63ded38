// Typed text as it is stored: without invisible format characters (bidi overrides and isolates,
// zero-width spaces, the BOM…) and without control characters, so that a text of only such
// characters counts as empty and nothing can turn the text around it. Joiners (ZWNJ, ZWJ) stay
// inside a text, where Arabic and Persian spelling and emoji need them.

const JOINERS = /[\u200C\u200D]/g;
const FORMAT_BUT_JOINERS = /(?![\u200C\u200D])\p{Cf}/gu;
const CONTROL_BUT_NEWLINE_TAB = /(?![\n\t])\p{Cc}/gu;
const CONTROL = /\p{Cc}/gu;

/** A text of one line (a name, a phone): controls, tabs and line breaks become blanks, trimmed. */
export function cleanLine(text: string): string {
  return dropBareJoiners(text.replace(FORMAT_BUT_JOINERS, '').replace(CONTROL, ' ').trim());
}

/** A text of several lines (a description, a comment, a message): line breaks kept as "\n", trimmed. */
export function cleanLines(text: string): string {
  return dropBareJoiners(
    text.replace(/\r\n?/g, '\n').replace(FORMAT_BUT_JOINERS, '').replace(CONTROL_BUT_NEWLINE_TAB, '').trim(),
  );
}

/** Joiners alone join nothing: a text of only joiners and blanks is empty. */
function dropBareJoiners(text: string): string {
  return text.replace(JOINERS, '').trim() === '' ? '' : text;
}

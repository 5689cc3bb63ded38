import { escapeHtml } from '../http/htmlPage.js';

/** Markup that is already safe: made by `markup`, never from outside text. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = SafeHtml | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof SafeHtml) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/**
 * The console's one way to write markup (named so that no formatter takes it for HTML to lay out): every value put into the template is escaped, unless it
 * is markup made by `markup` itself; lists are joined. Stored texts (names, reasons, the terms) can
 * therefore never become markup by accident.
 */
export function markup(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, index) => {
    out += render(value) + strings[index + 1];
  });
  return new SafeHtml(out);
}

// Kept apart from the other texts: the offer card is on Home, which start-up draws, and needs only this.
let grouped: Intl.NumberFormat | undefined;
const groupedFormat = () => (grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }));

/**
 * A price grouped by thousands ("2,400"), the one rule of every price shown (`public/painted.js`
 * writes the same). A text that is not a number is shown as it came.
 */
export function priceText(salary: unknown): string {
  if (salary === null || salary === undefined) return '';
  const text = String(salary).trim();
  const value = Number(text);
  return text !== '' && Number.isFinite(value) ? groupedFormat().format(value) : text;
}

/*
 * Pins how digits, prices, server times and shares are rewritten, as tables of input and expected
 * text. Typed digits become Western ones, while ages, dates and percentages come out in
 * Arabic-Indic digits. The age cases run against a fixed clock, so their wording does not depend
 * on the day of the run.
 */
import { JUST_NOW, percentText, priceDigits, serverMoment, westernDigits, whenText } from './arabic-text';
import { priceText } from './price-text';

describe('arabic-text', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٩٦٦ ٥٠ 123', '+966 50 123'],
    ['بريدة 12', 'بريدة 12'],
  ])('westernDigits("%s") is "%s"', (typed, western) => expect(westernDigits(typed)).toBe(western));

  // In '1.2.3' the first point stays and the later parts are joined behind it, which gives '1.23'.
  it.each([
    ['٣٥٠', '350'],
    ['٢٤٫٥', '24.5'],
    ['1.2.3', '1.23'],
    ['abc', ''],
  ])('priceDigits("%s") is "%s"', (typed, kept) => expect(priceDigits(typed)).toBe(kept));

  it.each([
    [2400, '2,400'],
    ['1850', '1,850'],
    ['45', '45'],
    ['12.5', '12.5'],
    ['حسب الكمية', 'حسب الكمية'],
    [null, ''],
  ])('priceText(%s) is "%s"', (salary, shown) => expect(priceText(salary)).toBe(shown));

  it('reads a server time as Riyadh local time (UTC+3), and nothing else as a time', () => {
    expect(serverMoment('2026-12-26 07:10')?.toISOString()).toBe('2026-12-26T04:10:00.000Z');
    expect(serverMoment('أمس')).toBeUndefined();
    expect(serverMoment(undefined)).toBeUndefined();
  });

  const now = new Date('2026-12-26T04:10:00.000Z'); // 07:10 in Riyadh
  it.each([
    ['2026-12-26 07:10', JUST_NOW],
    ['2026-12-26 07:05', 'قبل ٥ دقائق'],
    ['2026-12-26 04:10', 'قبل ٣ ساعات'],
    ['2026-12-20 23:30', '٢٠ ديسمبر'],
    ['2025-03-01 10:00', '١ مارس ٢٠٢٥'],
    ['منذ قليل', 'منذ قليل'],
  ])('whenText("%s") is "%s"', (time, shown) => expect(whenText(time, now).replace(/\u200f|\u061c/g, '')).toBe(shown));

  it('writes a share of work in Arabic-Indic digits', () => {
    expect(percentText(0.45)).toContain('٤٥٪');
    // A share above 1 is clamped to 1 before formatting, so 2 reads as 100%.
    expect(percentText(2)).toContain('١٠٠٪');
  });
});

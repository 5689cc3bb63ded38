/*
 * Pins the exact Arabic texts for an offer's price, carton, amount and harvest. The tables mix
 * numbers, numeric texts and missing values, because the functions take unknown input and answer
 * an empty text when they have nothing to show.
 */
import { amountText, cartonText, harvestText, kiloPriceText, unitPriceText, unitWord } from './produce-text';

describe('produce texts', () => {
  it.each([
    [35, 'kg', '35 ريال / كيلو'],
    ['2400', 'carton', '2,400 ريال / كرتون'],
    [35, undefined, '35 ريال'],
    [35, 'box', '35 ريال'],
  ])('a price of %s by %s reads %s', (salary, unit, text) => {
    expect(unitPriceText(salary, unit)).toBe(text);
  });

  // 120 / 5 gives 24, and 100 / 3 is rounded to two decimals, 33.33. Zero, empty or null kilos
  // count as unknown, which also avoids dividing by zero.
  it('names a carton by its kilos and prices its kilo, and says nothing without them', () => {
    expect(cartonText('carton', '5')).toBe('كرتون 5 كيلو');
    expect(kiloPriceText(120, 'carton', 5)).toBe('24 ريال / كيلو');
    expect(kiloPriceText(100, 'carton', 3)).toBe('33.33 ريال / كيلو');
    for (const [unit, kilos] of [
      ['kg', 5],
      ['carton', 0],
      ['carton', ''],
      ['carton', null],
    ]) {
      expect(cartonText(unit, kilos)).toBe('');
      expect(kiloPriceText(120, unit, kilos)).toBe('');
    }
  });

  // Without a known unit the grouped number stands alone; zero counts as no amount.
  it.each([
    [500, 'kg', '500 كيلو'],
    ['20', 'carton', '20 كرتون'],
    [1500, undefined, '1,500'],
    [0, 'kg', ''],
    ['', 'kg', ''],
    [undefined, 'kg', ''],
  ])('an amount of %s by %s reads %j', (amount, unit, text) => {
    expect(amountText(amount, unit)).toBe(text);
  });

  it.each([
    [2026, 'موسم 2026'],
    ['2026-09-01', 'تاريخ التعبئة 2026-09-01'],
    ['soon', ''],
    [null, ''],
  ])('a harvest of %j reads %j', (harvest, text) => {
    expect(harvestText(harvest)).toBe(text);
  });

  it('knows only its own units', () => {
    expect([unitWord('kg'), unitWord('carton'), unitWord(''), unitWord(1)]).toEqual(['كيلو', 'كرتون', '', '']);
  });
});

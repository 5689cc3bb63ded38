/*
 * Pins the Arabic wording of rating counts, join months and averages, each with numeric text or
 * unusable input among its rows.
 */
import { averageText, memberSinceText, ratingCountText } from './trust-text';

describe('trust texts', () => {
  it.each([
    [0, 'لا توجد تقييمات بعد'],
    [1, 'تقييم واحد'],
    [2, 'تقييمان'],
    [3, '3 تقييمات'],
    [10, '10 تقييمات'],
    [11, '11 تقييم'],
    [12, '12 تقييم'],
    [99, '99 تقييم'],
    [100, '100 تقييم'],
    [103, '103 تقييمات'],
    ['7', '7 تقييمات'],
    [-1, 'لا توجد تقييمات بعد'],
    [undefined, 'لا توجد تقييمات بعد'],
  ])('%s ratings read "%s"', (count, text) => {
    // 103 reads like 3 because the Arabic plural rules go by the last two digits.
    expect(ratingCountText(count)).toBe(text);
  });

  it.each([
    ['2025-03', 'عضو منذ مارس 2025'],
    ['2024-01', 'عضو منذ يناير 2024'],
    ['2026-12', 'عضو منذ ديسمبر 2026'],
    ['2025-05-14 10:00', 'عضو منذ مايو 2025'],
    ['2025-13', ''],
    ['2025-00', ''],
    ['مارس', ''],
    [undefined, ''],
  ])('member since %s reads "%s"', (since, text) => {
    // Month 13 fits the pattern but fails the range check; a day and time after the month are
    // ignored.
    expect(memberSinceText(since)).toBe(text);
  });

  it.each([
    [4.6, '4.6'],
    [4, '4.0'],
    ['3.75', '3.8'],
    [0, '0.0'],
    [7, '5.0'],
    ['x', '0.0'],
  ])('the average %s is written "%s" in Western digits', (average, text) => {
    // '3.75' becomes 37.5, rounds to 38 and reads 3.8.
    expect(averageText(average)).toBe(text);
  });
});

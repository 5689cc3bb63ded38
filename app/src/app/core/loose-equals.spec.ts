/*
 * Pins looseEquals with a table of pairs: a number and a numeric string match by value, so '1.0'
 * equals 1, while null, undefined and blank text match nothing here, not even null with null.
 */
import { looseEquals } from './loose-equals';

describe('looseEquals', () => {
  const cases: [unknown, unknown, boolean][] = [
    [1, '1', true],
    ['1', 1, true],
    [5, 5, true],
    ['5', '5', true],
    [0, '0', true],
    [1, 2, false],
    ['1', '2', false],
    [undefined, 0, false],
    [null, 0, false],
    [undefined, 1, false],
    [null, null, false],
    ['', 0, false],
    [' ', 0, false],
    ['1.0', 1, true],
    ['abc', 'abc', true],
    ['abc', 0, false],
  ];
  it.each(cases)('%j vs %j is %s', (a, b, expected) => {
    expect(looseEquals(a as never, b as never)).toBe(expected);
  });
});

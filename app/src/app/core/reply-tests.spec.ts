/*
 * Checks the loose tests on replies and users with tables of cases. A number and its text of
 * digits must give the same answer, and a missing field passes the "is not zero" tests but fails
 * the "is one" tests.
 */
import type { ServerReply, User } from './records';
import { idIsNotZero, isSellingMerchant, validIsNotZero, validIsOne } from './reply-tests';

describe('reply tests', () => {
  // `valid` 2 separates the two tests: it is not 1, so `validIsOne` fails, yet it is not 0, so
  // `validIsNotZero` passes.
  it.each<[string, ServerReply | undefined, boolean, boolean]>([
    ['valid 1', { valid: 1 }, true, true],
    ['valid "1"', { valid: '1' }, true, true],
    ['valid 0', { valid: 0 }, false, false],
    ['valid "0"', { valid: '0' }, false, false],
    ['valid 2', { valid: 2 }, false, true],
    ['no valid', { msg: 'x' }, false, true],
    ['no reply', undefined, false, true],
  ])('%s: valid is one %s, valid is not zero %s', (_case, reply, one, notZero) => {
    expect(validIsOne(reply)).toBe(one);
    expect(validIsNotZero(reply)).toBe(notZero);
  });

  it.each<[ServerReply, boolean]>([
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{ id: 7 }, true],
    [{ id: '7' }, true],
    [{ msg: 'x' }, true],
  ])('id is not zero for %j: %s', (reply, passes) => expect(idIsNotZero(reply)).toBe(passes));

  // Both fields must equal 1, so an absent `active` refuses a merchant just as 0 does.
  it.each<[Partial<User> | undefined, boolean]>([
    [{ type: 1, active: 1 }, true],
    [{ type: '1', active: '1' }, true],
    [{ type: 1, active: 0 }, false],
    [{ type: 1 }, false],
    [{ type: 2, active: 1 }, false],
    [undefined, false],
  ])('%j is a selling merchant: %s', (user, sells) => expect(isSellingMerchant(user as User)).toBe(sells));
});

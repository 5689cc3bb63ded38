/*
 * Checks which offers are picked as similar ones, using records cut down to their `pro_id`, and
 * that the picking neither copies the records nor changes the list.
 */
import type { Id, Offer } from '../../../core/records';
import { similarOffers } from './similar-offers';

const offers = (...ids: Id[]): Offer[] => ids.map((pro_id) => ({ pro_id }));
const ids = (list: Offer[]) => list.map((offer) => offer.pro_id);

describe('similarOffers', () => {
  it.each<[string, Offer[] | null | undefined, Id, Id[]]>([
    ['this offer first, then five others: the first four others', offers(7, 1, 2, 3, 4, 5), 7, [1, 2, 3, 4]],
    ['this offer in the middle', offers(1, 2, 7, 3, 4, 5), 7, [1, 2, 3, 4]],
    ['this offer as text, the id as number', offers('7', 1, 2), 7, [1, 2]],
    ['this offer as number, the id as text', offers(7, '1', 2), '7', ['1', 2]],
    ['fewer than four others', offers(3, 7, 9), 7, [3, 9]],
    ['only this offer', offers(7), 7, []],
    ['an empty list', [], 7, []],
    ['no list at all', null, 7, []],
    ['exactly four others after this one', offers(1, 2, 3, 4, 7), 7, [1, 2, 3, 4]],
  ])('%s', (_case, list, proId, expected) => {
    // The comparison is strict about types, so an id given as '1' must come out as text: ids are
    // matched loosely but handed back as they came.
    expect(ids(similarOffers(list, proId))).toEqual(expected);
  });

  it('keeps the records themselves and leaves the reply untouched', () => {
    const reply = offers(7, 1, 2);
    const similar = similarOffers(reply, 7);
    // `toBe` compares identity: the first similar offer is the very object at index 1 of the
    // reply, after the skipped 7.
    expect(similar[0]).toBe(reply[1]);
    expect(ids(reply)).toEqual([7, 1, 2]);
  });
});

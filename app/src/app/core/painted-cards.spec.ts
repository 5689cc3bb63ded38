/*
 * Checks the cards kept in local storage for the next start, and the cover element that shows them
 * until the app lifts it. Tests save offers and read the stored JSON or lastSeen, or put a cover
 * in the page and watch what lift, clear and whenLifted do with it. Storage and page are shared
 * between tests, so both are cleaned after each one.
 */
import { TestBed } from '@angular/core/testing';
import type { Offer } from './records';
import { PAINTED_KEY, PAINTED_MAX, PaintedCards } from './painted-cards';

/** The cover that public/painted.js puts over the page, with a tap noted on it or not. */
function cover(tapped?: string): HTMLElement {
  const element = document.createElement('div');
  // lift and whenLifted find the cover by this id.
  element.id = 'painted';
  // Without a tap the attribute is left off altogether, and lift then answers undefined.
  if (tapped !== undefined) element.setAttribute('data-tapped', tapped);
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  localStorage.clear();
  document.getElementById('painted')?.remove();
});

describe('PaintedCards', () => {
  // Of twelve offers the first eight are kept. Numbers become text, and fields outside the card,
  // such as desc and phone, are not copied. The first offer has an empty thumb1, so its photo
  // falls back to img1.
  it('keeps the first cards as text only, with the thumbnail where there is one', () => {
    const offers: Offer[] = Array.from({ length: 12 }, (_, i) => ({
      pro_id: i + 1,
      type: 1,
      name: `<b>عرض ${i}</b>`,
      username: 'تمور',
      city_name: 'بريدة',
      salary: 90,
      img1: 'uploads/offers/a.jpg',
      thumb1: i === 0 ? '' : 'uploads/thumbs/a.jpg',
      desc: 'not kept',
      phone: '0500',
    }));
    TestBed.inject(PaintedCards).save(offers);
    const { cards } = JSON.parse(localStorage.getItem(PAINTED_KEY) ?? '{}');
    expect(cards).toHaveLength(PAINTED_MAX);
    expect(cards[0]).toEqual({
      pro_id: '1',
      type: '1',
      name: '<b>عرض 0</b>',
      username: 'تمور',
      city_name: 'بريدة',
      salary: '90',
      photo: 'uploads/offers/a.jpg',
    });
    expect(cards[1].photo).toBe('uploads/thumbs/a.jpg');
    expect(Object.keys(cards[1])).not.toContain('phone');
  });

  // Both waiters are held in a list that lift empties before it looks for the cover. They
  // therefore resolve even though the element was already removed by other means; otherwise they
  // would wait forever.
  it('whenLifted resolves at once without a cover, and with one only at the next lift, cover or not', async () => {
    const painted = TestBed.inject(PaintedCards);
    await painted.whenLifted();
    const element = cover();
    let lifted = 0;
    void painted.whenLifted().then(() => (lifted += 1));
    void painted.whenLifted().then(() => (lifted += 1));
    await Promise.resolve();
    expect(lifted).toBe(0);
    element.remove();
    painted.lift();
    await Promise.resolve();
    expect(lifted).toBe(2);
  });

  // The cover is removed before the tap is parsed, so it goes even when the JSON is broken. A tap
  // counts only with a pro_id that is not empty.
  it.each([
    ['a tap on a card', '{"pro_id":"7","type":"2"}', { pro_id: '7', type: '2' }],
    ['no tap', undefined, undefined],
    ['a tap that is not JSON', '{', undefined],
    ['a tap without an offer', '{"type":"1"}', undefined],
  ])('lift takes the cover away and answers %s', (_case, tapped, expected) => {
    cover(tapped);
    expect(TestBed.inject(PaintedCards).lift()).toEqual(expected);
    expect(document.getElementById('painted')).toBeNull();
  });

  // The last lift finds no cover, because clear has already lifted it.
  it('clear forgets the cards and takes the cover away; without a cover lift does nothing', () => {
    const painted = TestBed.inject(PaintedCards);
    painted.save([{ pro_id: 1, name: 'عرض' }]);
    cover();
    painted.clear();
    expect(localStorage.getItem(PAINTED_KEY)).toBeNull();
    expect(document.getElementById('painted')).toBeNull();
    expect(painted.lift()).toBeUndefined();
  });

  // Only kg and carton are kept as units, so 'box' is dropped, and so is an empty variety name.
  it('keeps the unit and variety of the offers that have them, and gives them back as last seen', () => {
    const painted = TestBed.inject(PaintedCards);
    painted.save([
      { pro_id: 1, name: 'سكري', salary: 35, unit: 'kg', variety_id: 4, variety_name: 'سكري' },
      { pro_id: 2, name: 'خلاص', salary: 90, unit: 'carton' },
      { pro_id: 3, name: 'قديم', salary: 20, unit: 'box' as never, variety_name: '' },
    ]);
    const { cards } = JSON.parse(localStorage.getItem(PAINTED_KEY) ?? '{}');
    expect(cards.map((card: Record<string, string>) => [card['unit'], card['variety_name']])).toEqual([
      ['kg', 'سكري'],
      ['carton', undefined],
      [undefined, undefined],
    ]);
    // The optional keys are absent rather than empty, so this card has just the seven basic ones.
    expect(Object.keys(cards[2])).toEqual(['pro_id', 'type', 'name', 'username', 'city_name', 'salary', 'photo']);
    expect(painted.lastSeen().map((offer) => [offer.unit, offer.variety_name])).toEqual([
      ['kg', 'سكري'],
      ['carton', undefined],
      [undefined, undefined],
    ]);
  });
});

/*
 * Checks the store of offers received in lists: how ids are matched, what input is skipped, which
 * records are dropped when it is full, and when the details code is loaded. Records go in through
 * remember and are read back with find. Only the last test provides screen loaders.
 */
import { TestBed } from '@angular/core/testing';
import { SCREEN_LOADERS } from './navigation.service';
import type { Offer } from './records';
import { OfferPreviews, PREVIEWS_MAX } from './offer-previews';

const offer = (pro_id: number | string, name = `عرض ${pro_id}`): Offer => ({ pro_id, name, thumb1: `uploads/offers/t${pro_id}.jpg` });

describe('OfferPreviews', () => {
  // '07' is digits only, so its key is "7", the same as the number 7, and the second list replaces
  // that record. Offer 8 is in the first list only and stays.
  it('finds a record by its id as a number or as a text, the latest list winning', () => {
    const previews = TestBed.inject(OfferPreviews);
    previews.remember([offer(7, 'سكري'), offer('8')]);
    previews.remember([offer('07', 'سكري ملكي')]);
    expect(previews.find('7')?.name).toBe('سكري ملكي');
    expect(previews.find(8)?.name).toBe('عرض 8');
    expect(previews.find(9)).toBeUndefined();
  });

  it('passes over what is not a list of offers with ids', () => {
    const previews = TestBed.inject(OfferPreviews);
    previews.remember({ pro_id: 1 });
    previews.remember([null, { name: 'بلا رقم' }, { pro_id: null }, offer(2)]);
    expect(previews.find(1)).toBeUndefined();
    expect(previews.find(2)?.name).toBe('عرض 2');
  });

  // Seeing offer 1 again moves it behind offer 300. Two new offers then make 302 records, so the
  // two oldest, now 2 and 3, are dropped and 4 stays.
  it(`keeps the last ${PREVIEWS_MAX} seen: the oldest go first, one seen again counts as new`, () => {
    const previews = TestBed.inject(OfferPreviews);
    previews.remember(Array.from({ length: PREVIEWS_MAX }, (_, i) => offer(i + 1)));
    previews.remember([offer(1)]);
    previews.remember([offer(PREVIEWS_MAX + 1), offer(PREVIEWS_MAX + 2)]);
    expect(previews.find(1)).toBeDefined();
    expect(previews.find(2)).toBeUndefined();
    expect(previews.find(3)).toBeUndefined();
    expect(previews.find(4)).toBeDefined();
    expect(previews.find(PREVIEWS_MAX + 2)).toBeDefined();
  });

  it('forgets an offer the server no longer has', () => {
    const previews = TestBed.inject(OfferPreviews);
    previews.remember([offer(5)]);
    previews.forget('5');
    expect(previews.find(5)).toBeUndefined();
  });

  // An empty list leaves no records, so nothing is scheduled. The first offer schedules the load
  // but does not run it within the call, and the second list finds it already asked for.
  it('loads the code of Offer details once, in an idle moment after the first list with offers', async () => {
    const load = vi.fn(async () => class {});
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: { 'page-offer-single': load } }] });
    const previews = TestBed.inject(OfferPreviews);
    previews.remember([]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).not.toHaveBeenCalled();
    previews.remember([offer(1)]);
    expect(load).not.toHaveBeenCalled();
    previews.remember([offer(2)]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).toHaveBeenCalledOnce();
  });
});

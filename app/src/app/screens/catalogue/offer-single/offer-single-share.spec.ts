import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfferPreviews } from '../../../core/offer-previews';
import type { Offer, User } from '../../../core/records';
import { OfferShare } from '../../../device/offer-share.service';
import { screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openScreen } from '../../../../testing/screen-fixture';
import { OfferSlides, OfferSlidesComponent } from './offer-slides.component';
import { OfferSinglePage } from './offer-single.page';

/**
 * Provides itself under the `OfferSlides` token, so whatever asks for that class gets this
 * instance, with no real slider behind it.
 */
@Component({ selector: 'app-offer-slides', template: '', providers: [{ provide: OfferSlides, useExisting: FakeSlides }] })
class FakeSlides extends OfferSlides {
  readonly photos = input<string[]>([]);
  readonly alt = input('');
  readonly firstReady = output<void>();
  getActiveIndex(): number {
    return 0;
  }
  slideTo(): void {}
}

const customer: User = { user_id: '12', type: 2, active: 1, token: 'tok' };
const offer: Offer = { pro_id: 7, user_id: 5, code: 'K7Q2M9', type: 1, name: 'سكري القصيم', img1: '', salary: 1200, star: 0 };
/**
 * The same offer as a list holds it, without the `code` that sharing passes on.
 */
const listed: Offer = { pro_id: 7, user_id: 5, type: 1, name: 'سكري القصيم', img1: '', salary: 1200 };

async function open(options: { listed?: boolean } = {}) {
  const share = vi.fn(async () => undefined);
  const screen = await openScreen(OfferSinglePage, {
    inputs: { proId: 7, pro_type: 1 },
    storage: storageWithUser(customer),
    providers: [{ provide: OfferShare, useValue: { share } }],
    // Both steps must precede creation: a component's imports can't be overridden once it is
    // created, and the remembered record has to be there when the page first looks.
    beforeCreate: () => {
      TestBed.overrideComponent(OfferSinglePage, { remove: { imports: [OfferSlidesComponent] }, add: { imports: [FakeSlides] } });
      if (options.listed) TestBed.inject(OfferPreviews).remember([listed]);
    },
  });
  const button = () => screen.element.querySelector<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button.share');
  /** The first load's other calls, answered with nothing. */
  const rest = async () => {
    // `viewProduct` is left out because the test answers it itself, with the full offer.
    for (const operation of ['getProducts', 'viewProductComments', 'getUserFav', 'merchantTrust', 'ratingState'])
      await screen.answer(operation, []);
  };
  return { ...screen, share, button, rest };
}

describe('OfferSinglePage sharing', () => {
  screenTestHooks();

  it.each([{ listed: false }, { listed: true }])(
    'shows the share button at the header’s end once the full offer has come (a list’s record first: $listed)',
    async (options) => {
      const { button, answer, rest, share } = await open(options);
      // Holds in both cases: a remembered record alone does not bring the button.
      expect(button()).toBeNull();
      await answer('viewProduct', offer);
      await rest();
      const shown = button();
      // `ion-button` moves its label to the inner button when it renders, so the label is accepted
      // in either place.
      expect(shown?.getAttribute('aria-label') ?? shown?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
        'مشاركة العرض',
      );
      expect(button()?.querySelector('ion-icon')?.getAttribute('name')).toBe('share-social');
      button()?.click();
      expect(share).toHaveBeenCalledExactlyOnceWith({ name: 'سكري القصيم', code: 'K7Q2M9' });
    },
  );

  it('has nothing to share for an offer the server no longer has', async () => {
    const { button, http, api, done } = await open();
    // Flushed directly to pair the refusing body with a 404 status.
    http.expectOne(`${api}viewProduct`).flush({ valid: 0, msg: 'العرض غير موجود' }, { status: 404, statusText: 'Not Found' });
    await done();
    expect(button()).toBeNull();
  });
});

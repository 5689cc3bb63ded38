import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Offer, User } from '../../../core/records';
import { ServerClient } from '../../../core/server-client';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { fakeStorage, screenFakes, screenProviders, screenTestHooks, settle, storageWithUser } from '../../../../testing/screen-fakes';
import { WINDOW_STEP } from '../../common/list-window/list-window';
import { DELETE_QUESTION, MyOffersPage } from './my-offers.page';

const EMPTY_TEXT = 'لم تقم باضافة اي عروض بعد';
const merchant: User = { user_id: '12', type: 1, active: 1, token: 'tok' };
// In the server's order, which the screen keeps; the second has no first photo.
const offers: Offer[] = [
  { pro_id: 41, name: 'خلاص الخرج', img1: 'uploads/offers/k.jpg', city_name: 'الخرج', salary: 75 },
  { pro_id: '9', name: 'سكري القصيم', img1: '', city_name: 'بريدة', salary: '900' },
];

/** The alerts the screen created; a button of the last one is "tapped" by its text. */
function fakeAlerts() {
  const alerts = {
    created: [] as AlertOptions[],
    presented: 0,
    create: vi.fn(async (options: AlertOptions) => {
      alerts.created.push(options);
      return { present: async () => void (alerts.presented += 1) };
    }),
    tap: async (text: string) => {
      const button = (alerts.created.at(-1)?.buttons as AlertButton[]).find((b) => b.text === text);
      await button?.handler?.(undefined);
      await settle();
    },
  };
  return alerts;
}

async function open(storage = storageWithUser(merchant)) {
  const fakes = screenFakes(storage);
  const alerts = fakeAlerts();
  TestBed.configureTestingModule({ providers: [...screenProviders(fakes), { provide: AlertOverlays, useValue: alerts }] });
  const fixture = TestBed.createComponent(MyOffersPage);
  await fixture.whenStable();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  const serverUrl = TestBed.inject(ServerClient).SERVER_URL;
  const element = fixture.nativeElement as HTMLElement;
  const done = async () => {
    await settle();
    await fixture.whenStable();
  };
  const answer = async (operation: string, outcome: unknown) => {
    const request = http.expectOne(`${serverUrl}api/${operation}`);
    if (outcome === 'fail') request.error(new ProgressEvent('error'));
    else request.flush(outcome as object);
    await done();
    return request;
  };
  const click = async (target: Element | null) => {
    (target as HTMLElement).click();
    await done();
  };
  const emptyText = () => element.querySelector('ion-card.empty')?.textContent?.trim();
  const rows = () => [...element.querySelectorAll('app-offer-card.offer')];
  return { ...fakes, alerts, fixture, page: fixture.componentInstance, element, http, serverUrl, answer, click, emptyText, rows };
}

const hooks = screenTestHooks();

describe('MyOffersPage', () => {
  it('shows the menu button, the title, "اضافة اعلان" and the empty text while the list is on its way', async () => {
    const { element, answer, emptyText, loading, page } = await open();
    expect(element.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('اعلاناتي');
    expect(element.querySelector('ion-card.add ion-button')?.textContent?.trim()).toBe('اضافة اعلان');
    expect(emptyText()).toBe(EMPTY_TEXT);
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.dismissed).toBe(0);
    const request = await answer('userOffers', offers);
    expect(request.request.body).toEqual({ user_id: '12' });
    expect(page.sendData).toEqual({ user_id: '12' });
    expect(loading.dismissed).toBe(1);
  });

  it('lists the offers in order with thumbnail, name, city and price; an offer without a first photo shows none', async () => {
    const { answer, rows, emptyText, serverUrl } = await open();
    await answer('userOffers', offers);
    expect(emptyText()).toBeUndefined();
    expect(
      rows().map((row) => [
        row.querySelector('.name')?.textContent?.trim(),
        row.querySelector('.city')?.textContent?.trim(),
        row.querySelector('.salary')?.textContent?.trim(),
        row.querySelector('app-photo img')?.getAttribute('src') ?? null,
      ]),
    ).toEqual([
      ['خلاص الخرج', 'الخرج', '75 ريال', `${serverUrl}uploads/offers/k.jpg`],
      ['سكري القصيم', 'بريدة', '900 ريال', null],
    ]);
    // the pin, drawn in place by the card
    expect(rows()[0].querySelector('.city svg circle')?.getAttribute('cy')).toBe('192');
    expect([...rows()[0].querySelectorAll('.actions ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual(['pencil', 'trash']);
    expect(rows()[0].querySelector('ion-button.delete')?.getAttribute('color')).toBe('danger');
  });

  it("draws a long list a window at a time, with each card's thumbnail where the server made one", async () => {
    const { answer, rows, element, fixture, serverUrl } = await open();
    const many: Offer[] = Array.from({ length: 20 }, (_, i) => ({
      pro_id: i + 1,
      name: `عرض ${i + 1}`,
      img1: 'uploads/offers/p.jpg',
      thumb1: 'uploads/thumbs/p.jpg',
    }));
    await answer('userOffers', many);
    expect(rows()).toHaveLength(WINDOW_STEP);
    expect(rows()[0].querySelector('app-photo img')?.getAttribute('src')).toBe(`${serverUrl}uploads/thumbs/p.jpg`);
    element.querySelector('ion-infinite-scroll')?.dispatchEvent(new CustomEvent('ionInfinite'));
    await fixture.whenStable();
    expect(rows()).toHaveLength(20);
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it.each([
    ['an empty list', [], []],
    ['a failure', 'fail', [FAILURE_TEXT]],
  ] as const)('after %s: the empty text under the add button, the busy indicator ended', async (_case, outcome, texts) => {
    const { answer, emptyText, rows, toasts, loading, element } = await open();
    await answer('userOffers', outcome);
    expect(emptyText()).toBe(EMPTY_TEXT);
    expect(rows()).toEqual([]);
    expect(toasts.messages()).toEqual(texts);
    expect(loading.dismissed).toBe(1);
    expect(element.querySelector('ion-card.add ion-button')).not.toBeNull();
    expect(hooks.debug.mock.calls.length > 0).toBe(outcome === 'fail');
  });

  it('with nobody stored, asks for nothing and ends the busy indicator', async () => {
    const { http, loading, emptyText } = await open(fakeStorage({ userData: '' }));
    http.expectNone(() => true);
    expect(loading.dismissed).toBe(1);
    expect(emptyText()).toBe(EMPTY_TEXT);
  });

  it('"اضافة اعلان" pushes Add offer; an edit icon pushes Edit offer for exactly that offer', async () => {
    const { answer, click, element, rows, navigation } = await open();
    await answer('userOffers', offers);
    await click(element.querySelector('ion-card.add ion-button'));
    await click(rows()[1].querySelector('ion-button.edit'));
    expect(navigation.push.mock.calls).toEqual([['page-add-offer'], ['page-edit-offer', { prodId: '9' }]]);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('the trash icon asks first; "الغاء" sends nothing', async () => {
    const { answer, click, rows, alerts, http, loading } = await open();
    await answer('userOffers', offers);
    await click(rows()[0].querySelector('ion-button.delete'));
    expect(alerts.presented).toBe(1);
    expect(alerts.created[0]).toMatchObject({ header: DELETE_QUESTION.header, message: DELETE_QUESTION.message });
    expect((alerts.created[0].buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['الغاء', 'cancel'],
      ['حذف', 'destructive'],
    ]);
    await alerts.tap('الغاء');
    http.expectNone(() => true);
    expect(loading.created).toHaveLength(1);
  });

  it.each([
    ['an acceptance', { valid: 1, msg: 'تم حذف العرض' }],
    ['a refusal worded by the server', { valid: 0, msg: 'لا يمكن حذف العرض' }],
  ])('"حذف" sends deleteOffer for that offer; after %s its msg shows and a new My offers is set as root', async (_case, reply) => {
    const { answer, click, rows, alerts, toasts, navigation, loading, page } = await open();
    await answer('userOffers', offers);
    await click(rows()[1].querySelector('ion-button.delete'));
    await alerts.tap('حذف');
    expect(loading.created).toHaveLength(2);
    const request = await answer('deleteOffer', reply);
    expect(request.request.body).toEqual({ pro_id: '9' });
    expect(page.dataToSent).toEqual({ pro_id: '9' });
    expect(toasts.created).toEqual([{ message: reply.msg, duration: 5000, position: 'bottom' }]);
    expect(loading.dismissed).toBe(2);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-my-offers');
  });

  it('a failed deletion toasts and leaves the list as it was', async () => {
    const { answer, click, rows, alerts, toasts, navigation, loading } = await open();
    await answer('userOffers', offers);
    await click(rows()[0].querySelector('ion-button.delete'));
    await alerts.tap('حذف');
    await answer('deleteOffer', 'fail');
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(loading.dismissed).toBe(2);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
  });
});

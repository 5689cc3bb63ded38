/*
 * Exercises SharedOffer against a mocked HTTP backend, with faked storage, navigation and toasts.
 * A link passes two gates before its request goes out, start-up being done and a user being
 * stored, and the tests open these gates in different orders. The steps between are promises, so
 * each stage is settled before the backend is asked what arrived. The last block checks the page's
 * query parsing by itself, without the injector.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakeStorage, screenFakes, screenProviders, settle, storageWithUser } from '../../testing/screen-fakes';
import { ServerClient } from './server-client';
import { SessionStore } from './session.store';
import { SharedOffer, offerCodeOfPage } from './shared-offer';

const user = { user_id: '12', type: 2, active: 1, token: 'tok' };

function setUp(storage = storageWithUser(user)) {
  const fakes = screenFakes(storage);
  TestBed.configureTestingModule({ providers: screenProviders(fakes) });
  const http = TestBed.inject(HttpTestingController);
  const api = `${TestBed.inject(ServerClient).SERVER_URL}api/offerByCode`;
  return { shared: TestBed.inject(SharedOffer), http, api, fakes };
}

describe('SharedOffer', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    // Fails a test that leaves a request unexpected or unclaimed, so a duplicate offer call can't
    // pass unnoticed.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it("opens the code's offer over the first screen once start-up has chosen it", async () => {
    const { shared, http, api, fakes } = setUp();
    shared.open('K7Q2M9');
    await settle();
    // With a user already stored, only the start-up promise still holds the request back here.
    http.expectNone(api);
    shared.startUpDone();
    await settle();
    const request = http.expectOne(api);
    expect(request.request.body).toEqual({ code: 'K7Q2M9' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    request.flush({ pro_id: 7, type: 2 });
    await settle();
    expect(fakes.navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: 7, pro_type: 2 });
  });

  it('waits for the login without a session, then opens the last link opened', async () => {
    const { shared, http, api, fakes } = setUp(fakeStorage({ isLoged: '0' }));
    shared.startUpDone();
    shared.open('FIRST1');
    // Replaces FIRST1 before either call has read the pending code. Both calls then find no user,
    // but they share one login listener, so a single request follows.
    shared.open('LAST22');
    await settle();
    http.expectNone(api);
    TestBed.inject(SessionStore).write('userData', [user]);
    await settle();
    // The login takes several queued steps: the write, its listener, then a fresh read of the user
    // before the request.
    await settle();
    http.expectOne(api).flush({ pro_id: 9, type: 1 });
    await settle();
    expect(http.match(api)).toEqual([]);
    expect(fakes.navigation.push).toHaveBeenCalledExactlyOnceWith('page-offer-single', { proId: 9, pro_type: 1 });
  });

  it('says why when the offer is out of the lists, and opens nothing', async () => {
    const { shared, http, api, fakes } = setUp();
    shared.startUpDone();
    shared.open('GONE11');
    await settle();
    http.expectOne(api).flush({ valid: 0, msg: 'العرض غير موجود' }, { status: 404, statusText: 'Not Found' });
    // Polls instead of settling, because the refusal handler first loads its feedback service
    // through a dynamic import.
    await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual(['العرض غير موجود']));
    expect(fakes.navigation.push).not.toHaveBeenCalled();
  });
});

describe('offerCodeOfPage', () => {
  // `%D8%AA` is the two UTF-8 bytes of one Arabic letter, so `%D8%AA1` reads as that letter and a
  // 1. `%20` becomes a space, which trimming empties, and an empty code counts as none.
  it.each([
    ['?offer=K7Q2M9', 'K7Q2M9'],
    ['?a=1&offer=%D8%AA1', 'ت1'],
    ['?offer=', undefined],
    ['?offer=%20', undefined],
    ['', undefined],
    ['?other=K7Q2M9', undefined],
  ])('reads %j as %j', (search, code) => {
    expect(offerCodeOfPage(search)).toBe(code);
  });
});

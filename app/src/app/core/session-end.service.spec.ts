/*
 * Follows a logout through its two halves: the part on the phone, started at once, and the part on
 * the server, which first waits for the device to be released. `setUp` stores a merchant's session
 * and starts the push client that a case asks for. Time is faked, so `setUp` has to run after the
 * fake timers are installed, and each advance lets the next step of the chain happen before its
 * request is looked for.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakeNavigation, fakeStorage } from '../../testing/screen-fakes';
import { NativePushClient } from '../device/native-push-client';
import { RELEASE_WAIT_MS } from './push-session';
import { DEVICE_ID_KEY, WebPushClient } from '../device/web-push-client';
import type { User } from './records';
import { ServerClient } from './server-client';
import { provideServerHttp } from './server-http';
import { Navigation } from './navigation.service';
import { PAINTED_KEY } from './painted-cards';
import { SESSION_STORAGE } from './session.store';
import { SessionEnd } from './session-end.service';

const merchant: User = { user_id: 4, type: 1, active: 1, token: 'merchant-token' };
const DEVICE = 'browser-device-01';

/** A push stream that stays open until it is aborted. */
const openStream = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

/**
 * The real session end, server client, session store and push clients over HttpTestingController;
 * `push` picks the push client that follows the session (none: a browser without fetch streams).
 */
async function setUp(push: 'browser' | 'phone' | 'none') {
  // The device id and the painted cards are put in place before a push client exists, so the id is
  // already there when the client starts.
  localStorage.setItem(DEVICE_ID_KEY, DEVICE);
  localStorage.setItem(PAINTED_KEY, JSON.stringify({ cards: [] }));
  // The push stream is a plain fetch, out of the HTTP test controller's reach, so it is replaced
  // separately.
  vi.stubGlobal('fetch', vi.fn(openStream));
  const storage = fakeStorage({ userData: [merchant], isLoged: '1', deviceId: DEVICE });
  const navigation = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      provideServerHttp(),
      provideHttpClientTesting(),
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
      { provide: Navigation, useValue: navigation },
    ],
  });
  if (push !== 'none') {
    // `inject` throws outside an injection context, and a plain `new` does not open one.
    const client = TestBed.runInInjectionContext(() => (push === 'browser' ? new WebPushClient() : new NativePushClient()));
    client.init();
    client.endInit();
  }
  // Advancing by 0 fires the timers that are due and lets waiting promise callbacks run, without
  // moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return {
    storage,
    navigation,
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(ServerClient).SERVER_URL,
    end: TestBed.inject(SessionEnd),
  };
}

describe('SessionEnd.logOut', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The device id and the painted cards are kept here and would otherwise reach the next test.
    localStorage.clear();
  });

  it('clears the session, forgets the painted cards and shows Login; releases the known device, then ends the session on the server', async () => {
    const { storage, navigation, http, base, end } = await setUp('browser');
    void end.logOut();
    // Checked before anything is awaited: Login is shown without waiting for the storage or the
    // server.
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-login');
    expect(localStorage.getItem(PAINTED_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.set.mock.calls).toEqual([
      ['userData', ''],
      ['deviceId', ''],
      ['isLoged', '0'],
    ]);

    // The device is released from the user who left, with that user's token.
    const release = http.expectOne(`${base}push/${DEVICE}`);
    expect(release.request.method).toBe('DELETE');
    // The user was read before the clearing writes were issued, which is why the token is still at
    // hand here.
    expect(release.request.headers.get('Authorization')).toBe('Bearer merchant-token');
    http.expectNone(`${base}api/logout`);
    release.flush(null, { status: 204, statusText: 'No Content' });
    await vi.advanceTimersByTimeAsync(0);
    // Only then does the session end on the server, with the same token.
    const logout = http.expectOne(`${base}api/logout`);
    expect(logout.request.method).toBe('POST');
    expect(logout.request.headers.get('Authorization')).toBe('Bearer merchant-token');
    logout.flush({ valid: 1, msg: '' });
  });

  // `wait` is how long a missing device id holds the logout back. The phone case runs to the full
  // limit and goes on without an id; with no push client the logout is there after an advance of
  // 0.
  it.each([
    // A phone that refused notifications: the push service never gives it an id.
    ['a phone whose push ids never come', 'phone', RELEASE_WAIT_MS],
    ['a browser that follows no push stream', 'none', 0],
  ] as const)('%s still ends the session on the server, with the token, after at most the release wait', async (_case, push, wait) => {
    const { http, base, end } = await setUp(push);
    void end.logOut();
    await vi.advanceTimersByTimeAsync(0);
    if (wait > 0) {
      // Without this look the test would also pass if the logout did not wait at all.
      http.expectNone(`${base}api/logout`);
      await vi.advanceTimersByTimeAsync(wait);
    }
    const logout = http.expectOne(`${base}api/logout`);
    expect(logout.request.headers.get('Authorization')).toBe('Bearer merchant-token');
    logout.flush({ valid: 1, msg: '' });
    // No id means no release, in both cases.
    http.expectNone((request) => request.method === 'DELETE');
  });

  it('a release and a logout that fail are only written to the debug log, and the logout is still sent', async () => {
    const { navigation, http, base, end } = await setUp('browser');
    void end.logOut();
    await vi.advanceTimersByTimeAsync(0);
    // The rejection is caught around the release alone, so the chain goes on to the logout. The
    // 401 rule sees the error too, but only taps the stream, so the error still reaches that
    // catch.
    http.expectOne(`${base}push/${DEVICE}`).flush({ valid: 0 }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(`${base}api/logout`).flush({ valid: 0 }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(0);
    expect(console.debug).toHaveBeenCalledWith('[zaidoran]', expect.objectContaining({ status: 401, url: `${base}push/${DEVICE}` }));
    expect(console.debug).toHaveBeenCalledWith('[zaidoran]', expect.objectContaining({ status: 401, url: `${base}api/logout` }));
    // The refusals came for the user who has left: the 401 rule finds nobody to log out.
    expect(navigation.setRoot).toHaveBeenCalledTimes(1);
  });
});

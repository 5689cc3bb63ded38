/*
 * Checks the token rule and the 401 rule from a call down to a fake HTTP backend, with the real
 * client, session store and session end in between. `setUp` seeds a session and returns its fakes;
 * a test starts calls, settles so that the stored user is read and the requests go out, refuses
 * them, and settles again before looking. The outcome is checked by one of two opposites,
 * `expectEndedOnce` or `expectNothingEnded`, or spelled out where no logout request may follow.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { fakeNavigation, fakeStorage, fakeToasts, settle } from '../../testing/screen-fakes';
import { Navigation } from './navigation.service';
import { SESSION_STORAGE } from './session.store';
import { ToastOverlays } from './toast-overlays.service';
import { CallFeedback } from './call-feedback.service';
import { SESSION_ENDED_TEXT } from './session-end.service';
import type { User } from './records';
import { ServerClient } from './server-client';
import { provideServerHttp } from './server-http';

const stored: User = { user_id: 3, token: 'old' };

/**
 * A user without a token can be passed, to seed a session that has none to send. The testing
 * provider comes after the real one because the later provider of the HTTP backend wins.
 */
function setUp(user: User = stored) {
  const storage = fakeStorage({ userData: [user], isLoged: '1', deviceId: '' });
  const navigation = fakeNavigation();
  const toasts = fakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideServerHttp(),
      provideHttpClientTesting(),
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
      { provide: Navigation, useValue: navigation },
      { provide: ToastOverlays, useValue: toasts },
    ],
  });
  const serve = TestBed.inject(ServerClient);
  return {
    storage,
    navigation,
    toasts,
    serve,
    feedback: TestBed.inject(CallFeedback),
    http: TestBed.inject(HttpTestingController),
    base: `${serve.SERVER_URL}api/`,
  };
}

const refuse = (request: ReturnType<HttpTestingController['expectOne']>) =>
  request.flush({ valid: 0, msg: 'يجب تسجيل الدخول أولا' }, { status: 401, statusText: 'Unauthorized' });

type Fixture = ReturnType<typeof setUp>;

/** The stored session ended as logout ends it, once, with the notice; the logout of the dead session is refused too. */
async function expectEndedOnce({ storage, navigation, toasts, http, base }: Fixture): Promise<void> {
  expect(storage.set.mock.calls).toEqual([
    ['userData', ''],
    ['deviceId', ''],
    ['isLoged', '0'],
  ]);
  expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-login');
  // The notice's code loads with the screens.
  await vi.waitFor(() => expect(toasts.messages()).toEqual([SESSION_ENDED_TEXT]));
  // This second 401 carries the token that was just marked as ended, so `endRefused` returns at
  // its first check instead of logging out again. Taking the request also keeps `verify` from
  // reporting it.
  refuse(http.expectOne(`${base}logout`));
}

/** Nothing of the stored session was touched, and nothing was said. */
function expectNothingEnded({ storage, navigation, toasts }: Fixture): void {
  expect(storage.set).not.toHaveBeenCalled();
  expect(navigation.setRoot).not.toHaveBeenCalled();
  expect(toasts.messages()).toEqual([]);
}

describe('the 401 rule of every server call', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so an unexpected logout is caught even where
    // no line looks for it.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('a session the server no longer knows ends as logout ends it, once for calls that fail together', async () => {
    const fixture = setUp();
    const { navigation, toasts, serve, feedback, http, base } = fixture;
    for (let i = 0; i < 3; i += 1) feedback.run(serve.messageCount({ user_id: 3 }), () => undefined);
    await settle();
    // The three refusals pass the first check together, while no token is marked yet. The first to
    // get the stored user marks `old` and logs out; the other two then find `old` marked and stop.
    http.match(`${base}messageCount`).forEach(refuse);
    await settle();
    await settle();
    await expectEndedOnce(fixture);

    // A late failure of the same dead session finds nobody to log out and says nothing.
    feedback.run(serve.forUser(stored).cities(), () => undefined);
    await settle();
    refuse(http.expectOne(`${base}cities`));
    await settle();
    await settle();
    expect(navigation.setRoot).toHaveBeenCalledTimes(1);
    expect(toasts.messages()).toEqual([SESSION_ENDED_TEXT]);
  });

  it('calls refused together end the session once, even when the store answers one of them after the notice', async () => {
    const fixture = setUp();
    const { storage, serve, feedback, http, base, toasts } = fixture;
    for (let i = 0; i < 2; i += 1) feedback.run(serve.messageCount({ user_id: 3 }), () => undefined);
    await settle();
    // The second refusal's read of the session is held until the first has shown its notice.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // Installed after the calls have read their token, so the count starts with the refusals: read
    // 1 belongs to the first, read 2 to the second.
    storage.get.mockImplementation(async (key: string) => {
      reads += 1;
      if (reads === 2) await held;
      return storage.values[key];
    });
    http.match(`${base}messageCount`).forEach(refuse);
    await vi.waitFor(() => expect(toasts.messages()).toEqual([SESSION_ENDED_TEXT]));
    // The token was marked before the notice, so whatever user the late read yields, the check
    // after it stops the second refusal.
    release();
    await settle();
    await settle();
    await expectEndedOnce(fixture);
  });

  // A missing token is compared as a value of its own on both sides, so the refusal matches the
  // stored user. The mark starts as undefined, which differs from that value and lets the first
  // refusal through; the second finds it marked.
  it('a user stored before sessions had tokens is logged out by a refusal too, once', async () => {
    const fixture = setUp({ user_id: 3 });
    const { storage, navigation, toasts, serve, feedback, http, base } = fixture;
    for (let i = 0; i < 2; i += 1) feedback.run(serve.messageCount({ user_id: 3 }), () => undefined);
    await settle();
    const refused = http.match(`${base}messageCount`);
    expect(refused.map((request) => request.request.headers.has('Authorization'))).toEqual([false, false]);
    refused.forEach(refuse);
    await vi.waitFor(() => expect(toasts.messages()).toEqual([SESSION_ENDED_TEXT]));
    await settle();
    expect(storage.set.mock.calls).toEqual([
      ['userData', ''],
      ['deviceId', ''],
      ['isLoged', '0'],
    ]);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('page-login');
    // Without a token there is no session on the server to end.
    http.expectNone(`${base}logout`);
  });

  it('a refusal of a call that carried the token of a user who has left since ends nothing of the stored session', async () => {
    const fixture = setUp();
    const { serve, feedback, http, base } = fixture;
    feedback.run(serve.forUser({ user_id: 8, token: 'left' }).messageCount({ user_id: 8 }), () => undefined);
    await settle();
    // The stored token is `old`, the refused one `left`: they differ, so `endRefused` returns
    // before it marks or clears anything.
    refuse(http.expectOne(`${base}messageCount`));
    await settle();
    await settle();
    expectNothingEnded(fixture);
  });

  it('a call to another host carries no token, and its 401 ends nothing', async () => {
    const fixture = setUp();
    const { http } = fixture;
    // The interceptors pass the refusal on to the caller, so it is swallowed here to let the test
    // await the call's end.
    const answer = firstValueFrom(TestBed.inject(HttpClient).get('https://elsewhere.example/x')).catch(() => undefined);
    await settle();
    const request = http.expectOne('https://elsewhere.example/x');
    expect(request.request.headers.has('Authorization')).toBe(false);
    refuse(request);
    await answer;
    await settle();
    await settle();
    expectNothingEnded(fixture);
  });

  it("a stale refusal being checked does not hold back the current session's", async () => {
    const fixture = setUp();
    const { serve, feedback, http, base } = fixture;
    feedback.run(serve.forUser({ user_id: 8, token: 'left' }).messageCount({ user_id: 8 }), () => undefined);
    feedback.run(serve.messageCount({ user_id: 3 }), () => undefined);
    await settle();
    // The mark is kept by token: the refusal of `left` leaves without setting it, and that of
    // `old` still ends the session. A plain busy flag raised by the first would have dropped the
    // second.
    http.match(`${base}messageCount`).forEach(refuse);
    await settle();
    await settle();
    await expectEndedOnce(fixture);
  });
});

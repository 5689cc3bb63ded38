/*
 * Checks that Home's first calls travel ahead of the screen and are handed over a single time.
 * Requests go through the real server client to Angular's HTTP testing backend, while the session
 * sits in a fake storage. The tests vary the order of expect, start and take, and a write of the
 * stored user in between. The last group looks at the client bound to a given user, on which the
 * early calls rely.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideServerHttp } from './server-http';
import { SESSION_STORAGE, SessionStore } from './session.store';
import { fakeStorage } from '../../testing/screen-fakes';
import type { User } from './records';
import { HomeStart } from './home-start';
import { ServerClient } from './server-client';

/**
 * The token differs from the 'stored' one in the fake storage, so the Authorization header tells
 * which of the two users a request was made for.
 */
const merchant: User = { user_id: 5, type: 1, active: 1, token: 'early' };

function setUp() {
  const storage = fakeStorage({ userData: [{ user_id: 8, token: 'stored' }] });
  TestBed.configureTestingModule({
    providers: [provideServerHttp(), provideHttpClientTesting(), { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) }],
  });
  return {
    storage,
    start: TestBed.inject(HomeStart),
    http: TestBed.inject(HttpTestingController),
    base: `${TestBed.inject(ServerClient).SERVER_URL}api/`,
  };
}

describe('HomeStart', () => {
  it("sends the four calls at once with the given user's token, and hands their replies over once", async () => {
    const { start, http, base, storage } = setUp();
    start.start(merchant);
    await Promise.resolve();
    // match() takes the requests out of the testing backend's open list, so they are answered
    // through `sent` from here on, in the order Home makes them: index 0 is the message count,
    // index 2 the first offers call.
    const sent = http.match(() => true);
    expect(sent.map((r) => r.request.url)).toEqual([
      `${base}messageCount`,
      `${base}notificationCount`,
      `${base}getProducts`,
      `${base}getProducts`,
    ]);
    expect(sent.every((r) => r.request.headers.get('Authorization') === 'Bearer early')).toBe(true);
    expect(storage.get).not.toHaveBeenCalled();
    // Replies that come before the screen takes them over are kept for it.
    sent[2].flush([{ pro_id: 1 }]);
    // A failure that arrives before anyone has taken the calls is kept as well, and reaches the
    // later subscriber as an error without a second request.
    sent[0].error(new ProgressEvent('error'));
    const taken = await start.take();
    let wholesale: unknown;
    let failure: unknown;
    taken?.wholesale.subscribe((offers) => (wholesale = offers));
    taken?.messageCount.subscribe({ error: (error: unknown) => (failure = error) });
    expect(wholesale).toEqual([{ pro_id: 1 }]);
    expect(failure).toBeDefined();
    expect(taken?.user).toBe(merchant);
    expect(await start.take()).toBeUndefined();
    http.match(() => true).forEach((r) => r.flush(0));
  });

  it('a Home that comes before the user is read waits for the calls; without a user it gets none', async () => {
    const { start, http } = setUp();
    start.expect();
    // take() is called while the promise made by expect() is still open, so it resolves only once
    // start() has the user, or nothing at all.
    const early = start.take();
    start.start(merchant);
    expect((await early)?.user).toBe(merchant);
    start.expect();
    const none = start.take();
    start.start(undefined);
    expect(await none).toBeUndefined();
    // All four belong to the start with a user; the start with undefined sent none.
    expect(http.match(() => true)).toHaveLength(4);
  });

  it('drops calls not taken over once the stored user changes (a logout, another login)', async () => {
    const { start, http } = setUp();
    start.start(merchant);
    // Writing the user, even to the empty text, makes HomeStart drop what it holds, so take()
    // answers undefined although the requests are still open.
    await TestBed.inject(SessionStore).set('userData', '');
    expect(await start.take()).toBeUndefined();
    http.match(() => true).forEach((r) => r.flush(0));
  });
});

describe('ServerClient.forUser', () => {
  it("sends that user's token (or none) without reading the store; the shared client still reads it", async () => {
    const { http, base, storage } = setUp();
    const serve = TestBed.inject(ServerClient);
    serve.forUser(merchant).cities().subscribe();
    serve.forUser(undefined).cities().subscribe();
    serve.cities().subscribe();
    // The shared client has to read its token from the asynchronous store first, so its request is
    // sent later than the other two.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sent = http.match(`${base}cities`);
    expect(sent.map((r) => r.request.headers.get('Authorization'))).toEqual(['Bearer early', null, 'Bearer stored']);
    // The single read belongs to the shared client; both forUser clients left the store alone.
    expect(storage.get).toHaveBeenCalledTimes(1);
    sent.forEach((r) => r.flush([]));
  });
});

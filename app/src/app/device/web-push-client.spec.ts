/*
 * Runs WebPushClient against a scripted `fetch` and fake collaborators, and checks its device id,
 * its reading of the event stream and its reaction to ends, failures and refusals. `fakeFetch` has
 * to come before `listen`, since listening calls fetch at once. Tests that depend on the waits
 * between tries move a fake clock; the others use real timers and `settle`. A test that leaves a
 * stream open stops the client at its end, so that the retry loop does not run on.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakeNavigation, fakeStorage, fakeToasts } from '../../testing/screen-fakes';
import { ServerClient } from '../core/server-client';
import { provideServerHttp } from '../core/server-http';
import { Navigation } from '../core/navigation.service';
import { SESSION_STORAGE } from '../core/session.store';
import { SESSION_ENDED_TEXT } from '../core/session-end.service';
import { ToastOverlays } from '../core/toast-overlays.service';
import { PushAlert } from './push-alert.service';
import { PushSession } from '../core/push-session';
import { DEVICE_ID_KEY, RETRY_MS, WebPushClient } from './web-push-client';

/**
 * A timer callback runs after the promise work already queued, so awaiting this lets the client
 * get as far as it can. It needs real timers: under a fake clock it would wait until somebody
 * advanced it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** One answer of the fake server: a status and a body that the test writes to and ends. */
class FakeStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /**
   * `start` runs while the stream is being constructed, so the controller is there before `write`
   * or `end` can be called.
   */
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  write(text: string) {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  end() {
    this.controller.close();
  }
}

/** fetch, answering each call with the next scripted outcome: a stream, a bare status, or a network failure. */
function fakeFetch(outcomes: (FakeStream | number | 'network')[]) {
  const calls: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string>, signal: init.signal! });
    // Each call takes one outcome off the caller's array. Once the script is used up every further
    // call fails like a lost network, and is still counted.
    const outcome = outcomes.shift() ?? 'network';
    if (outcome === 'network') throw new TypeError('Failed to fetch');
    if (typeof outcome === 'number') return new Response(null, { status: outcome });
    // `cancel` rejects while a reader holds the body, and the catch keeps that from surfacing as
    // an unhandled rejection.
    init.signal!.addEventListener('abort', () => outcome.body.cancel().catch(() => undefined));
    return new Response(outcome.body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, calls };
}

function setUp() {
  const shown: { title?: string; content?: string; view: () => void }[] = [];
  const follow = vi.fn();
  // The stored token is `tok-1`; the 401 tests rely on it to tell the current session from one
  // that has ended.
  const storage = fakeStorage({ userData: [{ user_id: 4, token: 'tok-1' }], isLoged: '1' });
  const navigation = fakeNavigation();
  const toasts = fakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideServerHttp(),
      provideHttpClientTesting(),
      {
        provide: ServerClient,
        useValue: {
          SERVER_URL: 'https://zaidoran.example/',
          // The logout goes through HttpClient, so the testing controller holds it open until a
          // test answers it.
          forUser: () => ({ logout: () => TestBed.inject(HttpClient).post('https://zaidoran.example/api/logout', {}) }),
        },
      },
      {
        provide: PushAlert,
        useValue: { show: (title?: string, content?: string, view = () => undefined) => shown.push({ title, content, view }) },
      },
      { provide: PushSession, useValue: { follow, deviceToRelease: async () => undefined } },
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
      { provide: Navigation, useValue: navigation },
      { provide: ToastOverlays, useValue: toasts },
    ],
  });
  // The client calls `inject` in its field initialisers, so it can only be constructed inside an
  // injection context. Each call makes a new client, which reads the device id from localStorage
  // again, as a new start would.
  const make = () => TestBed.runInInjectionContext(() => new WebPushClient());
  return { make, shown, follow, storage, navigation, toasts };
}

describe('WebPushClient', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The device id is kept in localStorage and would otherwise carry over from one test to the
    // next.
    localStorage.clear();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('makes a random device id once and keeps it', async () => {
    const { make } = setUp();
    const first = await make().ids();
    const again = await make().ids();
    expect(first.pushId).toMatch(/^[0-9a-f]{32}$/);
    expect(again.pushId).toBe(first.pushId);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first.pushId);

    localStorage.clear();
    expect((await make().ids()).pushId).not.toBe(first.pushId);
  });

  it('opens nothing by itself: the end of initialisation hands it to the session, which says when to listen', async () => {
    const { fetch } = fakeFetch([]);
    const { make, follow } = setUp();
    const client = make();
    client.init();
    client.endInit();
    await settle();
    expect(follow).toHaveBeenCalledExactlyOnceWith(client);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("reads push/{deviceId} with the session's bearer token and shows each event, however the chunks fall", async () => {
    const stream = new FakeStream();
    const { calls } = fakeFetch([stream]);
    const { make, shown } = setUp();
    const client = make();
    const opened = vi.fn();
    client.setForegroundAlert();
    client.onOpened(opened);
    client.listen('tok-1');
    await settle();
    const { pushId } = await client.ids();
    expect(calls.map((c) => [c.url, c.headers])).toEqual([
      [`https://zaidoran.example/push/${pushId}`, { Authorization: 'Bearer tok-1', Accept: 'text/event-stream' }],
    ]);

    // A block without a `data:` line is dropped silently; this one is just a comment line.
    stream.write(': ping\n\n');
    // The chunk breaks off inside the key `content`. The client holds the unfinished block back
    // until the next chunk brings its blank line; that chunk also carries a second block, which is
    // not JSON.
    stream.write('data: {"title":"زيدوران","con');
    stream.write('tent":"رسالة جديدة من سارة"}\n\ndata: not json\n\n');
    // Blank lines made with CRLF separate events as well.
    stream.write('data: {"title":"زيدوران","content":"تعليق جديد"}\r\n\r\n');
    await settle();
    expect(shown.map(({ title, content }) => [title, content])).toEqual([
      ['زيدوران', 'رسالة جديدة من سارة'],
      ['زيدوران', 'تعليق جديد'],
    ]);
    // The one line comes from the block that is not JSON. It did not end the stream, since the
    // event after it was shown.
    expect(debug).toHaveBeenCalledTimes(1);
    shown[0].view();
    expect(opened).toHaveBeenCalledTimes(1);
    client.stopListening();
  });

  it('stops at once on a logout: the request is aborted and a later event is not shown', async () => {
    const stream = new FakeStream();
    const { calls, fetch } = fakeFetch([stream]);
    const { make, shown } = setUp();
    const client = make();
    client.setForegroundAlert();
    client.listen('tok-1');
    await settle();
    client.stopListening();
    // Checked without awaiting anything: the abort happens inside `stopListening` itself.
    expect(calls[0].signal.aborted).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('listening with another token replaces the stream', async () => {
    const { calls } = fakeFetch([new FakeStream(), new FakeStream()]);
    const { make } = setUp();
    const client = make();
    client.listen('tok-1');
    client.listen('tok-2');
    await settle();
    // `listen` reaches fetch before it returns, so both requests were made, and the second call
    // aborted the first one's signal.
    expect(calls.map((c) => [c.headers['Authorization'], c.signal.aborted])).toEqual([
      ['Bearer tok-1', true],
      ['Bearer tok-2', false],
    ]);
    client.stopListening();
  });

  // `waits` lists the pause before each new try. Two network failures in a row give 1000 ms and
  // then 2000 ms, because the wait doubles after each pause.
  it.each([
    ['ends (an idle stream closed, a server restart)', 'end', [RETRY_MS.first]],
    ['cannot be reached, twice', 'network', [RETRY_MS.first, RETRY_MS.first * 2]],
    ['answers 503 (full)', 503, [RETRY_MS.first]],
    ["answers 429 (the user's limit)", 429, [RETRY_MS.first]],
  ] as const)('opens the stream again when it %s, waiting longer after each failed try', async (_case, outcome, waits) => {
    vi.useFakeTimers();
    const first = new FakeStream();
    const script: (FakeStream | number | 'network')[] =
      outcome === 'end' ? [first] : outcome === 'network' ? ['network', 'network'] : [outcome];
    const last = new FakeStream();
    // The script ends with a stream that stays open, so the retries stop there and the last event
    // has something to arrive on.
    script.push(last);
    const { fetch } = fakeFetch(script);
    const { make, shown } = setUp();
    const client = make();
    client.setForegroundAlert();
    client.listen('tok-1');
    // Lets the first request be answered and its body be read before the stream is ended; the
    // clock does not move.
    await vi.advanceTimersByTimeAsync(0);
    if (outcome === 'end') first.end();
    for (const [index, wait] of waits.entries()) {
      // One millisecond short of the wait there is no new request, and the next millisecond brings
      // it. For the second network failure that means still 2 calls after 1999 ms and 3 calls at
      // 2000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fetch).toHaveBeenCalledTimes(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledTimes(index + 2);
    }
    last.write('data: {"content":"بعد العودة"}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.content)).toEqual(['بعد العودة']);
    client.stopListening();
  });

  it.each([401, 403, 404])('gives up when the server answers %i: the session or the device is not good for a stream', async (status) => {
    vi.useFakeTimers();
    // The stream after the refusal is bait: a client that tried again would take it and raise the
    // call count.
    const { fetch } = fakeFetch([status, new FakeStream()]);
    const { make } = setUp();
    make().listen('tok-1');
    // Twice the longest wait, 30000 ms, is more than any pause between two tries, so a retry would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(RETRY_MS.last * 2);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('[zaidoran]', `push stream refused: ${status}`);
  });

  it.each([
    ["the stored session's", 'tok-1', true],
    ['a user who has left since', 'tok-0', false],
  ])('a stream refused with 401 for %s token follows the 401 rule of every server call', async (_case, token, ends) => {
    vi.useFakeTimers();
    fakeFetch([401]);
    const { make, storage, navigation, toasts } = setUp();
    make().listen(token);
    // The refusal is handled in promise steps after the answer arrives. These two advances let
    // them run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    // For `tok-0` nothing may be written: the refusal concerns a session that is no longer the
    // stored one, and the user signed in now must stay signed in.
    expect(storage.set.mock.calls).toEqual(
      ends
        ? [
            ['userData', ''],
            ['deviceId', ''],
            ['isLoged', '0'],
          ]
        : [],
    );
    expect(navigation.setRoot).toHaveBeenCalledTimes(ends ? 1 : 0);
    // The notice's code loads with the screens.
    await vi.waitFor(() => expect(toasts.messages()).toEqual(ends ? [SESSION_ENDED_TEXT] : []));
    // `match` accepts finding no request, so this serves both cases, whether or not a logout was
    // sent.
    TestBed.inject(HttpTestingController)
      .match(() => true)
      .forEach((request) => request.flush({ valid: 0 }, { status: 401, statusText: 'Unauthorized' }));
  });
});

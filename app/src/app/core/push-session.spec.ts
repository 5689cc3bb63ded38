/*
 * Runs PushSession on the real SessionStore over a fake storage and records what it asks of a push
 * client as a list of texts. `setUp` builds the storage, the injector and the recording client,
 * and a test starts the work by calling `follow`. The store and the client answer through
 * promises, so a test awaits `settle` before it compares. It compares the whole list, so a
 * missing, extra or reordered call fails.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakeStorage, settle } from '../../testing/screen-fakes';
import type { User } from './records';
import { ServerClient } from './server-client';
import { SESSION_STORAGE, SessionStore } from './session.store';
import { PushSession, type SessionListener } from './push-session';

const merchant: User = { user_id: 4, type: 1, active: 1, token: 'merchant-token' };
const customer: User = { user_id: 9, type: 2, active: 1, token: 'customer-token' };
const DEVICE = 'browser-device-01';

function setUp(stored: Record<string, unknown>) {
  const storage = fakeStorage(stored);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ServerClient, useValue: { SERVER_URL: 'https://zaidoran.example/' } },
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
    ],
  });
  const events: string[] = [];
  const client: SessionListener = {
    // The id is there at once and fixed, so whether the device counts as registered depends only
    // on the stored `deviceId`.
    ids: async () => ({ pushId: DEVICE }),
    listen: (token) => void events.push(`listen ${token}`),
    stopListening: () => void events.push('stop'),
  };
  return {
    events,
    client,
    session: TestBed.inject(SessionStore),
    http: TestBed.inject(HttpTestingController),
    // PushSession is created here and not in `setUp`, so nothing reads the session before a test
    // calls `follow`.
    follow: () => TestBed.inject(PushSession).follow(client),
  };
}

describe('PushSession', () => {
  // Keeps the log off the test output and lets the last test check the logged line.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // In the last three cases the token is undefined, as it is in a new PushSession, so `apply`
  // returns before it listens or logs.
  it.each([
    ['a stored user whose login sent this device', { userData: [merchant], deviceId: DEVICE }, ['listen merchant-token']],
    // A login after a logout in the same run sent an empty device id: the server does not know it.
    ['a stored user whose login sent no device', { userData: [merchant], deviceId: '' }, []],
    ['nobody', { deviceId: DEVICE }, []],
    ['the empty text of a logout', { userData: '', deviceId: '' }, []],
    ['a user stored before tokens existed', { userData: [{ user_id: 3 }], deviceId: DEVICE }, []],
  ])('at start-up with %s listens %j', async (_case, stored, expected) => {
    const { events, follow, http } = setUp(stored);
    follow();
    await settle();
    expect(events).toEqual(expected);
    // Following the session must send no request of its own.
    http.verify();
  });

  it('follows a login, a profile save, a logout, and a login in the same run, which has no device to listen on', async () => {
    const { events, follow, session, http } = setUp({ deviceId: DEVICE });
    follow();
    await settle();

    void session.set('userData', [merchant]);
    await settle();
    expect(events).toEqual(['listen merchant-token']);

    // A profile save keeps the session's token: the stream stays.
    void session.set('userData', [{ ...merchant, username: 'اسم جديد' }]);
    await settle();
    expect(events).toEqual(['listen merchant-token']);

    // The user goes first, then the device id, with no wait between them. The token changes from
    // `merchant-token` to undefined, which records exactly one `stop`.
    void session.set('userData', '');
    void session.set('deviceId', '');
    await settle();
    expect(events).toEqual(['listen merchant-token', 'stop']);

    // Logged in again in the same run, with the empty device id the logout left: no stream.
    void session.set('userData', [customer]);
    await settle();
    expect(events).toEqual(['listen merchant-token', 'stop']);
    // An unchanged list could also mean the login went unnoticed. This line proves that `apply`
    // saw the new token and declined it, as '' is not `browser-device-01`.
    expect(console.debug).toHaveBeenCalledWith('[zaidoran]', 'push: this device was not registered with the session');
    http.verify();
  });
});

/*
 * Runs ServerClient with the app's own HTTP providers against Angular's testing backend, with the
 * session store replaced by a fake `currentUser`. A request goes out only after the stored user
 * has been read, which is asynchronous. The client's tests therefore subscribe, await `settle`,
 * and only then expect the request and answer it. What they check is the address, body and token
 * sent, and what reaches the subscriber or the offer previews.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideServerHttp } from './server-http';
import type { Observable } from 'rxjs';
import { OfferPreviews } from './offer-previews';
import { SessionStore } from './session.store';
import type { User } from './records';
import { ServerClient, serverUrl } from './server-client';

/**
 * A timer runs after the promise callbacks already queued, so by then the fake user read has
 * resolved and the request has reached the testing backend. Without this wait `expectOne` would
 * find nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * `currentUser` reads `stored.user` at each call, and `stored` is returned, so a test can change
 * the signed-in user after the client exists.
 */
function setUp(stored: { user?: User } = {}) {
  const session = { currentUser: vi.fn(async () => stored.user) };
  TestBed.configureTestingModule({
    providers: [provideServerHttp(), provideHttpClientTesting(), { provide: SessionStore, useValue: session }],
  });
  return { client: TestBed.inject(ServerClient), http: TestBed.inject(HttpTestingController), session, stored };
}

describe('serverUrl', () => {
  // An empty setting falls back to the page's origin, which has no closing slash, so one is added.
  // A configured address is kept as it is.
  it.each([
    ['https://api.zaidoran.sa/', 'https://page.example', 'https://api.zaidoran.sa/'],
    ['', 'https://zaidoran.example', 'https://zaidoran.example/'],
  ])('setting %j on origin %j gives %j', (configured, origin, expected) => {
    expect(serverUrl(configured, origin)).toBe(expected);
  });
});

describe('ServerClient', () => {
  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('posts the request as given, keys in their order, to api/{operation}', async () => {
    const { client, http } = setUp();
    // Numbers and texts of digits are mixed on purpose (`pro_id` '9', `user_id` 3): the client
    // must pass both on unconverted, and the empty texts too.
    const request = {
      pro_id: '9',
      user_id: 3,
      name: 'خلاص',
      type: '1',
      salary: 40,
      desc: '',
      city_id: 2,
      address: 'ع',
      img: '',
      img2: '',
      img3: '',
      img4: '',
    };
    const replies: unknown[] = [];
    client.editOffer(request).subscribe((reply) => replies.push(reply));
    await settle();

    const req = http.expectOne(`${client.SERVER_URL}api/editOffer`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(request);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(req.request.body)).toEqual(Object.keys(request));
    req.flush({ msg: 'تم' });
    expect(replies).toEqual([{ msg: 'تم' }]);
  });

  it.each(['cities', 'terms'] as const)('sends {} for %s', async (operation) => {
    const { client, http } = setUp();
    // The two operations return different observable types, so the cast gives the union one
    // `subscribe` signature.
    (client[operation]() as Observable<unknown>).subscribe();
    await settle();
    const req = http.expectOne(`${client.SERVER_URL}api/${operation}`);
    expect(req.request.body).toEqual({});
    req.flush(operation === 'terms' ? '<p>ش</p>' : []);
  });

  // `headers.get` gives null for an absent header, so null here means no Authorization header at
  // all, not an empty one.
  it.each([
    ['a stored user with a token', { user_id: 1, token: 'tok-1' } as User, 'Bearer tok-1'],
    ['a stored user without a token', { user_id: 1 } as User, null],
    ['no stored user', undefined, null],
  ])('with %s sends authorization %j', async (_label, user, header) => {
    const { client, http } = setUp({ user });
    client.messageCount({ user_id: 1 }).subscribe();
    await settle();
    const req = http.expectOne(`${client.SERVER_URL}api/messageCount`);
    expect(req.request.headers.get('Authorization')).toBe(header);
    req.flush(0);
  });

  it('reads the token when the call starts, not when it was built', async () => {
    const { client, http, stored } = setUp();
    // Only builds the observable: nothing is read or sent until `subscribe`. The user stored on
    // the next line is therefore the one whose token goes out, giving `Bearer fresh`.
    const call = client.getUserFav({ user_id: 5 });
    stored.user = { user_id: 5, token: 'fresh' };
    call.subscribe();
    await settle();
    const req = http.expectOne(`${client.SERVER_URL}api/getUserFav`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer fresh');
    req.flush([]);
  });

  // The second case carries a well-formed reply body with `valid` 0. Because of its 401 status it
  // must still arrive as an error, never as a reply.
  it.each([
    ['no connection', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error'))],
    [
      'an error status',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({ valid: 0, msg: 'x' }, { status: 401, statusText: 'Unauthorized' }),
    ],
  ])('delivers one error and no reply on %s', async (_label, fail) => {
    const { client, http } = setUp();
    const next = vi.fn();
    const error = vi.fn();
    client.profile({ user_id: 1 }).subscribe({ next, error });
    await settle();
    fail(http.expectOne(`${client.SERVER_URL}api/profile`));
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  // These operations pass their reply through `listed`, which hands the offers to OfferPreviews on
  // the way to the subscriber.
  it.each([
    ['getProducts', (client: ServerClient) => client.getProducts({ type: 1, limit: 24 })],
    ['search', (client: ServerClient) => client.search({ keyword: 'سكري', city_id: '', type: '' })],
    ['userOffers', (client: ServerClient) => client.userOffers({ user_id: 3 })],
    ['otherUsersOffers', (client: ServerClient) => client.otherUsersOffers({ user_id: 3 })],
    ['getUserFav', (client: ServerClient) => client.getUserFav({ user_id: 3 })],
  ])('keeps the offers of a %s reply for Offer details', async (operation, send) => {
    const { client, http } = setUp();
    send(client).subscribe();
    await settle();
    // `flush` delivers the reply synchronously, so the preview can be looked up on the next line
    // without another wait.
    http.expectOne(`${client.SERVER_URL}api/${operation}`).flush([{ pro_id: 4, name: 'خلاص', thumb1: 'uploads/offers/t.jpg' }]);
    expect(TestBed.inject(OfferPreviews).find(4)).toEqual({ pro_id: 4, name: 'خلاص', thumb1: 'uploads/offers/t.jpg' });
  });

  it('delivers an error when the store cannot be read', async () => {
    const { client, session } = setUp();
    // Only the next read of the user fails. The error must reach the caller of `cities`, and the
    // check after each test confirms that no request went out without the token read.
    session.currentUser.mockRejectedValueOnce(new Error('store'));
    const error = vi.fn();
    client.cities().subscribe({ error });
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
  });
});

/*
 * Pins down how `SessionStore` orders reads and writes over a storage that opens late and answers
 * slowly, and when it answers from the page's early read instead. `FakeStorage` keeps each
 * operation pending and carries it out only when the test releases it, so a race is played in a
 * chosen order. A typical test issues operations, calls `settle` to let them reach the storage,
 * releases them by name and then awaits the results; awaiting a result before its release would
 * hang.
 */
import { TestBed } from '@angular/core/testing';
import type { User } from './records';
import { EARLY_SESSION, type EarlySession, LOGGED_IN_COPY_KEY, SESSION_STORAGE, SessionStore } from './session.store';

/**
 * A timer callback runs after the promise callbacks already queued, so chains of resolved promises
 * have moved on as far as they can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * A store whose operations finish in any order the test likes: each one waits until `release`
 * lets it through, so a slow write and a quick read issued after it can be raced.
 */
class FakeStorage {
  readonly data = new Map<string, unknown>();
  readonly pending: { name: string; finish: () => void }[] = [];
  /**
   * Stays above `ready`, whose initialiser assigns it: under the standard semantics of class
   * fields, a declaration further down would reset it to undefined.
   */
  created!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.created = resolve));

  create() {
    return this.ready.then(() => this);
  }
  /**
   * The map is read at release, not at issue, so a read released after a write sees that write
   * even if the read was issued first.
   */
  get(key: string) {
    return this.later(`get ${key}`, () => this.data.get(key));
  }
  set(key: string, value: unknown) {
    return this.later(`set ${key}`, () => void this.data.set(key, value));
  }
  /** Lets the named operation finish (it may be issued later than others still pending). */
  release(name: string) {
    // Takes the oldest pending operation of that name. One that has not arrived yet throws, so a
    // release also proves that the store has passed the operation on.
    const index = this.pending.findIndex((p) => p.name === name);
    if (index < 0) throw new Error(`${name} is not pending`);
    this.pending.splice(index, 1)[0].finish();
  }
  private later<T>(name: string, run: () => T): Promise<T> {
    return new Promise<T>((resolve) => this.pending.push({ name, finish: () => resolve(run()) }));
  }
}

function setUp(early?: Promise<EarlySession | undefined>) {
  const storage = new FakeStorage();
  TestBed.configureTestingModule({
    providers: [
      { provide: SESSION_STORAGE, useValue: async () => storage },
      { provide: EARLY_SESSION, useValue: early },
    ],
  });
  return { store: TestBed.inject(SessionStore), storage };
}

describe("SessionStore with the page's early read", () => {
  const merchant = { user_id: 7, username: 'تمور القصيم', token: 't-7' } as unknown as User;

  it('is ready once the early values arrive, and answers the first reads from them without the store', async () => {
    // The storage is not opened in this test, so both answers can come only from the early values.
    const { store, storage } = setUp(Promise.resolve({ isLoged: '1', userData: [merchant] }));
    await store.ready();
    expect(await store.get('isLoged')).toBe('1');
    expect(await store.currentUser()).toEqual(merchant);
    expect(storage.pending).toEqual([]);
  });

  it('sends to the store a read of a key written since start-up, one the early read lacks, and every read once the store is open', async () => {
    const { store, storage } = setUp(Promise.resolve({ isLoged: '1' }));
    storage.data.set('userData', [merchant]);
    // From this write on the early '1' is out of date, so the read of the flag has to wait for the
    // store and give '0'. The early values hold no `userData`, so that read goes to the store as
    // well.
    store.write('isLoged', '0');
    const flag = store.get('isLoged');
    const user = store.currentUser();
    storage.created();
    await settle();
    // An operation may reach the storage only after the one before it has finished, hence the
    // settle after each release.
    for (const operation of ['set isLoged', 'get isLoged', 'get userData']) {
      storage.release(operation);
      await settle();
    }
    expect(await flag).toBe('0');
    expect(await user).toEqual(merchant);
    storage.data.set('deviceId', 'later');
    const device = store.get('deviceId');
    await settle();
    storage.release('get deviceId');
    expect(await device).toBe('later');
    // The early read did hold this key, but an open store is asked rather than the old values.
    const again = store.get('isLoged');
    await settle();
    expect(storage.pending.map((p) => p.name)).toEqual(['get isLoged']);
    storage.release('get isLoged');
    expect(await again).toBe('0');
  });

  // The outcomes are built by functions so that the rejected promise is made inside its test; made
  // with the table, it would reject before anything handled it.
  it.each([
    ['found nothing', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('blocked'))],
  ])('waits for the store when the early read %s', async (_case, early) => {
    const { store, storage } = setUp(early());
    const ready = vi.fn();
    void store.ready().then(ready);
    const flag = store.get('isLoged');
    await settle();
    expect(ready).not.toHaveBeenCalled();
    storage.data.set('isLoged', '1');
    storage.created();
    await settle();
    expect(ready).toHaveBeenCalled();
    storage.release('get isLoged');
    expect(await flag).toBe('1');
  });
});

describe('SessionStore', () => {
  it('is ready only once the storage has been created, and waits for that before any operation', async () => {
    const { store, storage } = setUp();
    const ready = vi.fn();
    void store.ready().then(ready);
    const read = store.get('isLoged');
    await settle();
    expect(ready).not.toHaveBeenCalled();
    expect(storage.pending).toEqual([]);

    storage.created();
    await settle();
    expect(ready).toHaveBeenCalled();
    storage.release('get isLoged');
    await expect(read).resolves.toBeUndefined();
  });

  it('applies operations in the order they were issued: a read after a write sees the written value', async () => {
    const { store, storage } = setUp();
    storage.created();
    // If the read ran beside the write, it could still return `old-id`.
    storage.data.set('deviceId', 'old-id');
    void store.set('deviceId', '');
    const read = store.get('deviceId');
    await settle();
    // Only the write has reached the storage; the read waits behind it.
    expect(storage.pending.map((p) => p.name)).toEqual(['set deviceId']);
    storage.release('set deviceId');
    await settle();
    storage.release('get deviceId');
    await expect(read).resolves.toBe('');
  });

  it('keeps values as they were given and finds the current user in the first record', async () => {
    const { store, storage } = setUp();
    storage.created();
    // The text '4' must not come back as the number 4, and the second record, 9, must not be taken
    // for the current user.
    const users = [{ user_id: '4', type: 1, active: '1', token: 't' }, { user_id: 9 }];
    const done = Promise.all([store.set('userData', users), store.currentUser()]);
    for (const name of ['set userData', 'get userData']) {
      await settle();
      storage.release(name);
    }
    const [, current] = await done;
    expect(current).toEqual(users[0]);
  });

  // Logout stores the empty text rather than removing the key, so both forms of an absent user
  // must be understood.
  it.each([
    ['the empty text', ''],
    ['nothing', undefined],
  ])('has no current user when userData holds %s', async (_label, value) => {
    const { store, storage } = setUp();
    storage.created();
    if (value !== undefined) storage.data.set('userData', value);
    const current = store.currentUser();
    await settle();
    storage.release('get userData');
    await expect(current).resolves.toBeUndefined();
  });

  // Each row gives the answers in order, the user expected and the number of reads. The second
  // read happens only when the first finds nobody: with users 5 and 3 in line the result is 5
  // after one read, and two answers without a user end in undefined without a third.
  it.each([
    ['finds nothing at first', [undefined, [{ user_id: 3 }]], { user_id: 3 }, 2],
    ['finds the empty text at first', ['', [{ user_id: 3 }]], { user_id: 3 }, 2],
    ['finds an empty list at first', [[], [{ user_id: 3 }]], { user_id: 3 }, 2],
    ['finds nobody twice', [null, ''], undefined, 2],
    ['finds the user at once', [[{ user_id: 5 }], [{ user_id: 3 }]], { user_id: 5 }, 1],
  ])('reading the current user again when the first read %s', async (_case, answers, expected, reads) => {
    const { store, storage } = setUp();
    storage.created();
    // `shift` empties the list, so a copy keeps the table's row intact.
    const answered = [...answers];
    const get = vi.spyOn(storage, 'get').mockImplementation(async () => answered.shift());
    await expect(store.currentUser({ readAgain: true })).resolves.toEqual(expected);
    expect(get).toHaveBeenCalledTimes(reads);
  });

  it('never keeps a password that a user record carries, and tells listeners the record without it', async () => {
    const { store, storage } = setUp();
    storage.created();
    const heard: unknown[] = [];
    store.onUserWritten((user) => heard.push(user));
    const written = store.set('userData', [
      { user_id: 4, token: 't', password: 'secret-1' },
      { user_id: 9, password: 'x' },
    ]);
    await settle();
    storage.release('set userData');
    await written;
    expect(storage.data.get('userData')).toEqual([{ user_id: 4, token: 't' }, { user_id: 9 }]);
    // Listeners hear of the first record alone; record 9 is stored without its password but not
    // announced.
    expect(heard).toEqual([{ user_id: 4, token: 't' }]);
  });

  it('write issues a write that later reads see, and sends its failure to the debug log only', async () => {
    const { store, storage } = setUp();
    storage.created();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store.write('isLoged', '1');
    const read = store.get('isLoged');
    await settle();
    storage.release('set isLoged');
    await settle();
    storage.release('get isLoged');
    await expect(read).resolves.toBe('1');

    // Fails only the next `set`. Nothing awaits `write`, so the debug log is where its failure
    // shows.
    vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota'));
    store.write('isLoged', '0');
    await settle();
    expect(debug).toHaveBeenCalledWith('[zaidoran]', new Error('quota'));
  });

  it("copies isLoged (and nothing else) into the page's storage at once, for the next start to read before the store opens", async () => {
    localStorage.clear();
    const { store } = setUp();
    expect(store.loggedInCopy()).toBeNull();
    store.write('isLoged', '1');
    // Before the storage has even been created.
    expect(store.loggedInCopy()).toBe('1');
    store.write('userData', [{ user_id: 3, token: 'secret-token' } as never]);
    store.write('deviceId', 'device-1');
    // The user's token and the device id, both written just before, must not be among the keys.
    expect(Object.keys(localStorage)).toEqual([LOGGED_IN_COPY_KEY]);
    store.write('isLoged', '0');
    expect(store.loggedInCopy()).toBe('0');
    localStorage.clear();
  });

  it('goes on with later operations after one has failed', async () => {
    const { store, storage } = setUp();
    storage.created();
    const failing = vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota'));
    const write = store.set('isLoged', '1');
    const read = store.get('isLoged');
    // Unlike `write`, `set` hands the failure to its caller. The read issued behind it still runs,
    // and gives undefined because nothing was stored.
    await expect(write).rejects.toThrow('quota');
    await settle();
    storage.release('get isLoged');
    await expect(read).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

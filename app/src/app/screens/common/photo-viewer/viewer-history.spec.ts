/*
 * Runs ViewerHistory against the real history of the test DOM, with `history.back` watched but
 * still working. Each test enters, then leaves through the returned function or a plain back, and
 * checks the state it lands on and who was told. Traversal finishes in a later task, so a test
 * starts listening for `popstate` before it triggers the back.
 */
import { TestBed } from '@angular/core/testing';
import { ViewerHistory } from './viewer-history';

/** Resolves at the next `popstate` (jsdom traverses the history after a task, as browsers do). */
const popState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
/**
 * Tells only that some viewer entry is current, not which one: the value under the key is not
 * compared.
 */
const marked = () => typeof history.state === 'object' && history.state !== null && 'photoViewer' in history.state;

describe('ViewerHistory', () => {
  let entries: ViewerHistory;
  let backs: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A push, not a replace: it drops any forward entries another spec's back left, so that the
    // page's entry is the last one and a push adds exactly one.
    history.pushState({ app: 'kept' }, '');
    entries = TestBed.inject(ViewerHistory);
    backs = vi.spyOn(history, 'back');
  });

  afterEach(() => vi.restoreAllMocks());

  it('pushes one entry over the page’s own, at the same address, and pops it once when the viewer closes by itself', async () => {
    const { length } = history;
    const address = location.href;
    const onBack = vi.fn();
    const leave = await entries.enter(onBack);
    expect(history.length).toBe(length + 1);
    expect(location.href).toBe(address);
    expect(marked()).toBe(true);
    expect(history.state).toMatchObject({ app: 'kept' });

    const popped = popState();
    leave();
    // The second call must find the entry already given up; another back here would leave the
    // page's own entry.
    leave();
    await popped;
    expect(backs).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ app: 'kept' });
    expect(onBack).not.toHaveBeenCalled();
  });

  it('tells once of the browser’s back taking the entry away, and then pops nothing more', async () => {
    const onBack = vi.fn();
    const leave = await entries.enter(onBack);
    const popped = popState();
    // Goes through the same spy, so this call is the one counted below.
    history.back();
    await popped;
    expect(onBack).toHaveBeenCalledOnce();
    leave();
    expect(backs).toHaveBeenCalledOnce(); // the browser's own, above
    expect(history.state).toEqual({ app: 'kept' });
  });

  it('is not taken away by a back that lands on its own entry', async () => {
    const onBack = vi.fn();
    const leave = await entries.enter(onBack);
    history.pushState({ other: true }, '');
    const popped = popState();
    history.back();
    await popped;
    expect(onBack).not.toHaveBeenCalled();
    expect(marked()).toBe(true);
    const left = popState();
    leave();
    await left;
    expect(history.state).toEqual({ app: 'kept' });
  });

  it('opened again at once, waits for the last back to land before it pushes, so that back takes the old entry only', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // Entered and left in one go: its back is still under way when the next `enter` starts.
    (await entries.enter(first))();
    const leave = await entries.enter(second);
    // Leaves time for a late `popstate`, which would unmark the state or call `second`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(marked()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    const popped = popState();
    leave();
    await popped;
    expect(history.state).toEqual({ app: 'kept' });
  });
});

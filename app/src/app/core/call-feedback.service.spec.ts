/*
 * Exercises the feedback around server calls with fake overlays, storage and navigation, so no
 * real indicator or toast is drawn. Each test builds its own fakes, triggers a call or notice,
 * lets the pending promises run and then reads the counters and recorded options. The first group
 * covers the indicator and toasts by themselves, the second the stored user, and the third how a
 * reply or a failure passes through run.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingOverlays } from './loading-overlays.service';
import { ToastOverlays } from './toast-overlays.service';
import { Subject, of, throwError } from 'rxjs';
import { fakeNavigation, fakeStorage } from '../../testing/screen-fakes';
import { Navigation } from './navigation.service';
import { SESSION_STORAGE } from './session.store';
import { CallFeedback, FAILURE_TEXT } from './call-feedback.service';

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so the
 * create, present and dismiss chains of the fakes have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Wires CallFeedback to fakes that record what they were asked for; `stored` is what the fake
 * storage holds at the start. The counters are plain objects that a test can read, or change as
 * with `instant`, after the service has been injected.
 */
function setUp(stored: Record<string, unknown> = {}) {
  let appear!: () => void;
  const loading = {
    created: [] as object[],
    presented: 0,
    dismissed: 0,
    /** When false, present() waits until `appear()` is called. */
    instant: true,
  };
  // One overlay object answers all create calls, so the presented and dismissed counts add up over
  // the indicators of a test.
  const overlay = {
    // With `instant` the count rises as soon as present() is called. Without it the promise stays
    // open and the count rises only when the test calls appear(), which models an indicator that
    // is slow to show.
    present: () =>
      loading.instant
        ? Promise.resolve(void (loading.presented += 1))
        : new Promise<void>((resolve) => (appear = () => ((loading.presented += 1), resolve()))),
    dismiss: async () => ((loading.dismissed += 1), true),
  };
  const toasts = { created: [] as object[], presented: 0 };
  const storage = fakeStorage(stored);
  const navigation = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
      { provide: Navigation, useValue: navigation },
      { provide: LoadingOverlays, useValue: { create: async (o: object) => (loading.created.push(o), overlay) } },
      {
        provide: ToastOverlays,
        useValue: { create: async (o: object) => (toasts.created.push(o), { present: async () => void (toasts.presented += 1) }) },
      },
    ],
  });
  // The debug log writes through console.debug, so this spy both keeps the test output quiet and
  // shows which failures were logged.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const messages = () => toasts.created.map((toast) => (toast as { message: string }).message);
  // `appear` is wrapped in a function because the variable gets its value only when present()
  // runs; handing over the variable itself here would pass on undefined.
  return { feedback: TestBed.inject(CallFeedback), loading, toasts, messages, debug, storage, navigation, appear: () => appear() };
}

describe('CallFeedback', () => {
  // The console.debug spy is global, so it has to be taken off again or its calls would carry over
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('presents a crescent busy indicator and dismisses it once', async () => {
    const { feedback, loading } = setUp();
    const busy = feedback.busy();
    await settle();
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.presented).toBe(1);
    busy.dismiss();
    // The second call meets the `dismissed` flag that the first has set and returns before it
    // touches the overlay, so the count stays at 1.
    busy.dismiss();
    await settle();
    expect(loading.dismissed).toBe(1);
  });

  it('puts a message under the spinner only when given one', async () => {
    const { feedback, loading } = setUp();
    feedback.busy('جاري ارسال الصور');
    // An empty string is falsy, so the options leave `message` out altogether, just as without an
    // argument.
    feedback.busy('');
    await settle();
    expect(loading.created).toEqual([{ spinner: 'crescent', message: 'جاري ارسال الصور' }, { spinner: 'crescent' }]);
  });

  it('still takes away an indicator dismissed before it has appeared', async () => {
    const { feedback, loading, appear } = setUp();
    loading.instant = false;
    const busy = feedback.busy();
    busy.dismiss();
    await settle();
    // The dismissal is chained on the overlay promise, which resolves after present() has
    // finished. Until appear() is called nothing can be dismissed, and afterwards presenting and
    // dismissing each happen once.
    expect(loading.dismissed).toBe(0);
    appear();
    await settle();
    expect(loading.presented).toBe(1);
    expect(loading.dismissed).toBe(1);
  });

  it('shows a notice for 5000 ms at the bottom', async () => {
    const { feedback, toasts, debug } = setUp();
    feedback.notice('تم الحفظ');
    await settle();
    expect(toasts.created).toEqual([{ message: 'تم الحفظ', duration: 5000, position: 'bottom' }]);
    expect(toasts.presented).toBe(1);
    expect(debug).not.toHaveBeenCalled();
  });

  it('on a failure logs it, dismisses the indicator and shows the fixed toast', async () => {
    const { feedback, loading, toasts, debug } = setUp();
    const busy = feedback.busy();
    const failure = new Error('offline');
    feedback.failed(failure, busy);
    await settle();
    // The first argument is the log's own prefix, so only the failure behind it is compared.
    expect(debug).toHaveBeenCalledWith(expect.anything(), failure);
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(FAILURE_TEXT).toBe('حدث خطأ ما يرجي المحاولة مرة اخري!');
  });

  it('on a failure without an indicator still logs it and shows the toast', async () => {
    const { feedback, toasts, debug } = setUp();
    feedback.failed('timeout');
    await settle();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(toasts.created).toHaveLength(1);
  });
});

/**
 * An error reply with the given status and body; status 0 is how Angular reports a request that
 * got no response.
 */
const httpError = (status: number, body: unknown = null) => new HttpErrorResponse({ status, error: body });

describe('CallFeedback.userFor', () => {
  afterEach(() => vi.restoreAllMocks());

  // The stored value is a list that holds the user. An absent value and the empty text both count
  // as nobody, and then the indicator must end, because the screen makes no call that would end
  // it.
  it.each([
    ['a stored user', { userData: [{ user_id: 7 }] }, { user_id: 7 }, 0],
    ['nobody stored', {}, undefined, 1],
    ['the empty text of a logout', { userData: '' }, undefined, 1],
  ])('with %s answers the user, or ends the busy indicator', async (_case, stored, expected, dismissed) => {
    const { feedback, loading } = setUp(stored);
    const busy = feedback.busy();
    await expect(feedback.userFor(busy)).resolves.toEqual(expected);
    await settle();
    expect(loading.dismissed).toBe(dismissed);
  });

  it('ends the busy indicator when the store cannot be read, writing the failure to the debug log', async () => {
    const { feedback, loading, storage, debug } = setUp({ userData: [{ user_id: 7 }] });
    // A rejected read is caught inside userFor and logged, so the caller gets undefined and not a
    // rejection.
    vi.spyOn(storage, 'get').mockRejectedValue(new Error('store gone'));
    const busy = feedback.busy();
    await expect(feedback.userFor(busy)).resolves.toBeUndefined();
    await settle();
    expect(loading.dismissed).toBe(1);
    expect(debug).toHaveBeenCalled();
  });
});

describe('CallFeedback.run', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the reply on after ending the busy indicator, with the msg shown only when asked', async () => {
    const { feedback, loading, messages } = setUp();
    const busy = feedback.busy();
    const replies: unknown[] = [];
    feedback.run(of({ valid: 0, msg: 'مرفوض' }), (reply) => replies.push(reply), { ends: busy, notice: true });
    // This reply is an array with no `msg`, and without `notice` no toast is made for it, so the
    // only message expected below is that of the first call.
    feedback.run(of([1, 2]), (reply) => replies.push(reply));
    await settle();
    expect(replies).toEqual([{ valid: 0, msg: 'مرفوض' }, [1, 2]]);
    expect(loading.dismissed).toBe(1);
    expect(messages()).toEqual(['مرفوض']);
  });

  it('leaves the busy indicator to the next call of a chain, unless this one fails', async () => {
    const { feedback, loading } = setUp();
    const busy = feedback.busy();
    const first = new Subject<number>();
    // With `failureEnds` a reply leaves the indicator alone, so the count is 0 after the first
    // call and becomes 1 when the second one fails with the same indicator.
    feedback.run(first, () => undefined, { failureEnds: busy });
    first.next(1);
    await settle();
    expect(loading.dismissed).toBe(0);
    feedback.run(
      throwError(() => httpError(0)),
      () => undefined,
      { failureEnds: busy },
    );
    await settle();
    expect(loading.dismissed).toBe(1);
  });

  // The server's text is shown only for a status from 400 to 499 with a `msg` that is not blank.
  // The 500 case carries a msg and still gets the fixed text, and the 400 with '<html>' falls back
  // to it because a string body has no msg. A 401 is not in the table, since failed() shows no
  // notice for it.
  it.each<[string, unknown, string]>([
    ['no connection', httpError(0), FAILURE_TEXT],
    ['a server fault, its msg aside', httpError(500, { valid: 0, msg: 'حدث خطأ في الخادم' }), FAILURE_TEXT],
    ['an unreadable body', new SyntaxError('Unexpected token'), FAILURE_TEXT],
    ['a 400 without a msg', httpError(400, '<html>'), FAILURE_TEXT],
    ['a 400 with a msg', httpError(400, { valid: 0, msg: 'الاسم طويل جدا' }), 'الاسم طويل جدا'],
    ['a 404 for an offer already deleted', httpError(404, { valid: 0, msg: 'العرض غير موجود' }), 'العرض غير موجود'],
    ['a 413 for too large a photo', httpError(413, { valid: 0, msg: 'حجم البيانات كبير' }), 'حجم البيانات كبير'],
    ['a 429 after too many tries', httpError(429, { valid: 0, msg: 'محاولات كثيرة' }), 'محاولات كثيرة'],
  ])('a failure by %s is logged, ends the indicator and shows its text', async (_case, error, shown) => {
    const { feedback, loading, messages, debug, navigation } = setUp();
    const busy = feedback.busy();
    const onReply = vi.fn();
    feedback.run(
      throwError(() => error),
      onReply,
      { ends: busy },
    );
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith(expect.anything(), error);
    expect(loading.dismissed).toBe(1);
    expect(messages()).toEqual([shown]);
    // These failures leave the user on the current screen; feeding them back involves no
    // navigation.
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });
});

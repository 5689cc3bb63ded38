/*
 * Tests `CallFeedback` with Ionic's loading and toast controllers replaced by fakes that record
 * what was created, presented and dismissed. `setUp` builds the fakes, spies on `console.debug`
 * and injects the service. The service starts its overlays without returning a promise, so each
 * test calls `settle` before it reads the counts.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular/standalone';
import { CallFeedback, FAILURE_TEXT } from './call-feedback.service';

/**
 * A timer fires only after the pending promise callbacks have run, so one wait covers the whole
 * create, present and dismiss chain.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  let appear!: () => void;
  const loading = {
    created: [] as object[],
    presented: 0,
    dismissed: 0,
    /** When false, present() waits until `appear()` is called. */
    instant: true,
  };
  const overlay = {
    // In the delayed mode the count rises when `appear()` is called, not when `present()` is, and
    // the promise stays pending until then.
    present: () =>
      loading.instant
        ? Promise.resolve(void (loading.presented += 1))
        : new Promise<void>((resolve) => (appear = () => ((loading.presented += 1), resolve()))),
    dismiss: async () => ((loading.dismissed += 1), true),
  };
  const toasts = { created: [] as object[], presented: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: { create: async (o: object) => (loading.created.push(o), overlay) } },
      {
        provide: ToastController,
        useValue: { create: async (o: object) => (toasts.created.push(o), { present: async () => void (toasts.presented += 1) }) },
      },
    ],
  });
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // `appear` is wrapped because the inner function is assigned only when a delayed `present()`
  // runs; handing it out directly would pass on undefined.
  return { feedback: TestBed.inject(CallFeedback), loading, toasts, debug, appear: () => appear() };
}

describe('CallFeedback', () => {
  // Removes the `console.debug` spy, so each test counts its own calls from zero.
  afterEach(() => vi.restoreAllMocks());

  it('presents a crescent busy indicator and dismisses it once', async () => {
    const { feedback, loading } = setUp();
    const busy = feedback.busy();
    await settle();
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.presented).toBe(1);
    busy.dismiss();
    // The second call must do nothing: `Busy` remembers that it was dismissed.
    busy.dismiss();
    await settle();
    expect(loading.dismissed).toBe(1);
  });

  it('still takes away an indicator dismissed before it has appeared', async () => {
    const { feedback, loading, appear } = setUp();
    loading.instant = false;
    const busy = feedback.busy();
    busy.dismiss();
    await settle();
    // The dismissal is queued behind `present()`, which hasn't resolved yet, so nothing has been
    // taken away.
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
    // The first argument may be anything but null or undefined; only the failure itself is pinned.
    expect(debug).toHaveBeenCalledWith(expect.anything(), failure);
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(FAILURE_TEXT).toBe('حدث خطأ ما يرجي المحاولة مرة اخري!');
  });

  it('on a failure without an indicator still logs it and shows the toast', async () => {
    const { feedback, toasts, debug } = setUp();
    // A plain string instead of an `Error`: the failure is typed unknown and logged as it comes.
    feedback.failed('timeout');
    await settle();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(toasts.created).toHaveLength(1);
  });
});

/*
 * Takes ShareSheet down its browser path with a replaced `navigator`, and checks that a message
 * reaches the browser's sheet unchanged, while a failure ends in one debug line and no toast.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingOverlays } from '../core/loading-overlays.service';
import { ToastOverlays } from '../core/toast-overlays.service';
import { ShareSheet } from './share-sheet.service';

const message = { title: 'مشاركة التطبيق', text: 'تطبيق زيدوران', url: 'https://store.example/app' };

describe('ShareSheet in a browser', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  let toast: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    toast = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingOverlays, useValue: {} },
        { provide: ToastOverlays, useValue: { create: toast } },
      ],
    });
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hands the message to the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    await TestBed.inject(ShareSheet).share(message);
    expect(share).toHaveBeenCalledWith(message);
    expect(debug).not.toHaveBeenCalled();
  });

  // The two cases reach the log by different ways: the rejected share through the catch, the empty
  // `navigator` through the `typeof` check that finds no function to call.
  it.each([
    ['a cancelled or failed share', { share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) }],
    ['a browser without a share sheet', {}],
  ])('writes %s to the debug log only', async (_label, nav) => {
    vi.stubGlobal('navigator', nav);
    // `share` resolves even when the browser's promise rejects, so its callers need no catch.
    await expect(TestBed.inject(ShareSheet).share(message)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

/*
 * Runs OfferShare against a replaced platform check, share plugin, navigator and toast overlay, so
 * each of its three ways out can be forced. The setup decides which way is open, one call to
 * share() is made, and the test then looks at which fake was reached and with what link. Toasts
 * and console.debug are watched too, because they are how success by copying and failure show
 * themselves.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { ServerClient } from '../core/server-client';
import { ToastOverlays } from '../core/toast-overlays.service';
import { fakeToasts } from '../../testing/screen-fakes';
import { LINK_COPIED_TEXT, OfferShare, SHARE_PLUGIN } from './offer-share.service';

/**
 * The trailing slash matters: offerLink appends "o/" straight after the server address.
 */
const SERVER = 'https://souq.example/';
/**
 * The slash in the code must be escaped to stay inside one path segment: K7Q2/M9 becomes K7Q2%2FM9
 * in the link.
 */
const offer = { name: 'سكري القصيم', code: 'K7Q2/M9' };
const link = 'https://souq.example/o/K7Q2%2FM9';

function setUp(options: { native: boolean; plugin?: () => Promise<unknown>; navigator?: object }) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(options.native);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const plugin = vi.fn(options.plugin ?? (async () => ({})));
  const toasts = fakeToasts();
  // Replaces the whole navigator, so a test that passes none has neither a share sheet nor a
  // clipboard.
  vi.stubGlobal('navigator', options.navigator ?? {});
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerClient, useValue: { SERVER_URL: SERVER } },
      { provide: ToastOverlays, useValue: toasts },
      { provide: SHARE_PLUGIN, useValue: { share: plugin } },
    ],
  });
  return { share: TestBed.inject(OfferShare), plugin, toasts, debug };
}

// Restoring mocks does not undo stubbed globals, so both calls are needed.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('OfferShare', () => {
  it("gives the offer's link to the phone's share sheet on a phone", async () => {
    const browserShare = vi.fn();
    // A browser share function is offered as well, which proves that the platform check comes
    // first.
    const { share, plugin, toasts, debug } = setUp({ native: true, navigator: { share: browserShare } });
    await share.share(offer);
    expect(plugin).toHaveBeenCalledExactlyOnceWith({ title: offer.name, text: offer.name, url: link });
    expect(browserShare).not.toHaveBeenCalled();
    expect(toasts.created).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  it("gives it to the browser's share sheet where there is one", async () => {
    const browserShare = vi.fn(async () => undefined);
    const writeText = vi.fn();
    // With both a share sheet and a clipboard present, the share sheet must win.
    const { share, plugin, toasts } = setUp({ native: false, navigator: { share: browserShare, clipboard: { writeText } } });
    await share.share(offer);
    expect(browserShare).toHaveBeenCalledExactlyOnceWith({ title: offer.name, text: offer.name, url: link });
    expect(plugin).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts.created).toEqual([]);
  });

  it('copies the link and says so in a browser without a share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    const { share, toasts, debug } = setUp({ native: false, navigator: { clipboard: { writeText } } });
    await share.share(offer);
    expect(writeText).toHaveBeenCalledExactlyOnceWith(link);
    expect(toasts.created).toEqual([{ message: LINK_COPIED_TEXT, duration: 5000, position: 'bottom' }]);
    expect(debug).not.toHaveBeenCalled();
  });

  // In the clipboard case the rejected writeText ends copy() before a toast is created, so no
  // notice claims a copy that did not happen.
  it.each([
    ['a cancelled phone share', { native: true, plugin: () => Promise.reject(new Error('Share canceled')) }],
    ['a cancelled browser share', { native: false, navigator: { share: () => Promise.reject(new DOMException('', 'AbortError')) } }],
    [
      'a refused clipboard',
      { native: false, navigator: { clipboard: { writeText: () => Promise.reject(new DOMException('', 'NotAllowedError')) } } },
    ],
  ])('writes %s to the debug log only', async (_label, options) => {
    const { share, toasts, debug } = setUp(options);
    await expect(share.share(offer)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(toasts.created).toEqual([]);
  });
});

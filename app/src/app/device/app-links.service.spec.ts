/*
 * Feeds addresses to AppLinks as the phone's `appUrlOpen` event would and checks which codes reach
 * SharedOffer. The platform check and the app's events are replaced, while the real link parsing
 * runs against the build's server address.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { SharedOffer } from '../core/shared-offer';
import { serverUrl } from '../core/server-client';
import { APP_EVENTS, AppLinks } from './app-links.service';

function setUp(native: boolean) {
  // Must come before `start()`, which asks for the platform once and registers nothing in a
  // browser.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  const listeners: Record<string, (event: { url: string }) => void> = {};
  // Keeps the listener by event name so that a test can fire it by hand. It is async because
  // `start()` chains a `catch` on the result.
  const addListener = vi.fn(async (name: string, listener: (event: { url: string }) => void) => {
    listeners[name] = listener;
    return { remove: async () => undefined };
  });
  const open = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_EVENTS, useValue: { addListener } },
      { provide: SharedOffer, useValue: { open } },
    ],
  });
  TestBed.inject(AppLinks).start();
  return { listeners, addListener, open };
}

afterEach(() => vi.restoreAllMocks());

describe('AppLinks', () => {
  // The build's own server: the page's origin in tests.
  const server = serverUrl();
  const host = new URL(server).host;

  // Only the path is matched, so the query drops out, and the pattern allows one final slash:
  // `/o/K7Q2M9/` still gives K7Q2M9.
  it.each([
    ['the build server’s shared link', `${server}o/K7Q2M9`, 'K7Q2M9'],
    ['with a final slash and a query', `${server}o/K7Q2M9/?utm=chat`, 'K7Q2M9'],
    ['an encoded code', `${server}o/%D8%AA1`, 'ت1'],
  ])('opens the offer of %s', (_label, url, code) => {
    const { listeners, open } = setUp(true);
    listeners['appUrlOpen']({ url });
    expect(open).toHaveBeenCalledExactlyOnceWith(code);
  });

  // The first three differ in origin, which is compared whole, so a host sharing just its
  // beginning fails. The next three miss the path pattern, which wants exactly one non-empty
  // segment after `o/`. `%E0%A4%A` ends in a cut-off escape, so decoding throws and yields no
  // code.
  it.each([
    ['another host', `https://other.example/o/K7Q2M9`],
    ['a host that only begins like it', `${new URL(server).protocol}//${host}.evil.example/o/K7Q2M9`],
    ['another scheme', `${server.replace(/^https?:/, 'ftp:')}o/K7Q2M9`],
    ['another path', `${server}offers/K7Q2M9`],
    ['a deeper path', `${server}o/K7Q2M9/more`],
    ['no code', `${server}o/`],
    ['a broken code', `${server}o/%E0%A4%A`],
    ['no address at all', 'not a url'],
  ])('leaves %s alone', (_label, url) => {
    const { listeners, open } = setUp(true);
    listeners['appUrlOpen']({ url });
    expect(open).not.toHaveBeenCalled();
  });

  it('listens for nothing in a browser', () => {
    const { addListener } = setUp(false);
    expect(addListener).not.toHaveBeenCalled();
  });
});

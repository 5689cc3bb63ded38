/*
 * Checks Ionic's start-up by its effects on the real document and window, and the choice of look
 * with hand-made windows that differ only in their user agent.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lookFor, provideIonic } from './ionic-setup';

interface IonicWindow {
  Ionic?: { config?: { get(key: string): unknown; getBoolean(key: string, fallback?: boolean): boolean } };
}

describe('provideIonic', () => {
  it('starts Ionic with the given settings when the app starts, for custom elements', async () => {
    const html = document.documentElement;
    // The document outlives a single test, so a class left on it would let the check below pass
    // without the initializer having run.
    html.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md', swipeBackEnabled: false })] });
    // The first inject builds the test module, which runs the app initializers; the promise
    // settles once they are done.
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(html.classList.contains('ion-ce')).toBe(true);
    const config = (window as Window & IonicWindow).Ionic?.config;
    expect(config?.get('mode')).toBe('md');
    // The fallback is the opposite of the setting, so false can only come from the config handed
    // to provideIonic.
    expect(config?.getBoolean('swipeBackEnabled', true)).toBe(false);
    expect(html.getAttribute('mode')).toBe('md');
  });
});

describe('lookFor', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
  // A window of its own for each device: Ionic reads the platforms once per window.
  const windowWith = (userAgent: string) =>
    ({
      navigator: { userAgent },
      document: { documentElement: { classList: { add: () => undefined } } },
      // No media query matches, so touch or pointer detection cannot sway the result and the user
      // agent alone decides.
      matchMedia: () => ({ matches: false }),
      innerWidth: 390,
      innerHeight: 844,
    }) as unknown as Window;

  it.each([
    { device: 'an iPhone', userAgent: IPHONE, look: 'ios' },
    { device: 'an Android phone', userAgent: ANDROID, look: 'md' },
    { device: 'a computer', userAgent: DESKTOP, look: 'md' },
  ])('$device gets the look $look', ({ userAgent, look }) => {
    expect(lookFor(windowWith(userAgent))).toBe(look);
  });
});

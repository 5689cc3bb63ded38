import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic-setup';

interface IonicWindow {
  Ionic?: { config?: { get(key: string): unknown; getBoolean(key: string, fallback?: boolean): boolean } };
}

describe('provideIonic', () => {
  it('starts Ionic with the given settings when the app starts, for custom elements', async () => {
    const html = document.documentElement;
    html.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md', swipeBackEnabled: false })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(html.classList.contains('ion-ce')).toBe(true);
    const config = (window as Window & IonicWindow).Ionic?.config;
    expect(config?.get('mode')).toBe('md');
    expect(config?.getBoolean('swipeBackEnabled', true)).toBe(false);
    expect(html.getAttribute('mode')).toBe('md');
  });
});

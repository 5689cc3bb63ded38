import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * When the device may be used: once the document is ready. On a phone, Capacitor's plugins are
 * usable as soon as the page has loaded, so there is nothing further to wait for.
 */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly document = inject(DOCUMENT);

  ready(): Promise<'dom'> {
    if (this.document.readyState !== 'loading') return Promise.resolve('dom');
    return new Promise((resolve) => this.document.addEventListener('DOMContentLoaded', () => resolve('dom'), { once: true }));
  }
}

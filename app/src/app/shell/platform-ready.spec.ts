/*
 * Runs PlatformReady against a bare event target that carries a ready state, so a test decides
 * both what the document reports and when DOMContentLoaded fires.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { PlatformReady } from './platform-ready';

function documentIn(readyState: DocumentReadyState) {
  const events = new EventTarget();
  return Object.assign(events, { readyState }) as EventTarget & { readyState: DocumentReadyState };
}

describe('PlatformReady', () => {
  it.each(['interactive', 'complete'] as const)('is ready at once when the document is %s', async (state) => {
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: documentIn(state) }] });
    await expect(TestBed.inject(PlatformReady).ready()).resolves.toBe('dom');
  });

  it('waits for the document while it is still loading', async () => {
    const doc = documentIn('loading');
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
    let ready = false;
    // Not awaited: the promise stays pending until the event is dispatched below, so awaiting it
    // here would hang the test.
    void TestBed.inject(PlatformReady)
      .ready()
      .then(() => (ready = true));
    // A timer fires after the queued promise callbacks, so a promise resolved too early would have
    // set the flag by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ready).toBe(false);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(ready).toBe(true);
  });
});

/*
 * Runs AppExit with Capacitor reporting no native platform, so `exit()` returns early after a
 * single debug line.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingOverlays } from '../core/loading-overlays.service';
import { ToastOverlays } from '../core/toast-overlays.service';
import { AppExit } from './app-exit.service';

describe('AppExit in a browser', () => {
  it('cannot close the page and only notes it in the debug log', () => {
    const toast = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingOverlays, useValue: {} },
        { provide: ToastOverlays, useValue: { create: toast } },
      ],
    });
    // Set before `exit()`, because the note is counted right after the call, with nothing awaited
    // in between.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.inject(AppExit).exit();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

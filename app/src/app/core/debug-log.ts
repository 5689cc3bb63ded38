import { Injectable } from '@angular/core';

/**
 * The debug log: failures only, never replies. The shell and the device adapters write here
 * directly, so that start-up does not carry the overlays that the screens' call feedback needs.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  write(error: unknown): void {
    console.debug('[zaidoran]', error);
  }
}

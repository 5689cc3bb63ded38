import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { Navigation } from './navigation.service';
import { PaintedCards } from './painted-cards';
import { type SessionKey, SessionStore, type SessionValues } from './session.store';

/** Ends the login session: the menu's logout, and a session that the server no longer knows. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  private readonly painted = inject(PaintedCards);

  /** Clears the session without waiting for the writes (the store applies them before any later read), then shows Login. */
  logOut(): Promise<void> {
    this.write('userData', '');
    this.write('deviceId', '');
    this.write('isLoged', '0');
    this.painted.clear();
    return this.navigation.setRoot('page-login');
  }

  private write<K extends SessionKey>(key: K, value: SessionValues[K]): void {
    this.session.set(key, value).catch((error: unknown) => this.log.write(error));
  }
}

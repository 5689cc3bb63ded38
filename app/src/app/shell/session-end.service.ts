import { Injectable, inject } from '@angular/core';
import { Navigation } from './navigation.service';
import { PaintedCards } from './painted-cards';
import { SessionStore } from './session.store';

/** Ends the login session: the menu's logout, and a session that the server no longer knows. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly painted = inject(PaintedCards);

  /** Clears the session without waiting for the writes (the store applies them before any later read), then shows Login. */
  logOut(): Promise<void> {
    this.session.write('userData', '');
    this.session.write('deviceId', '');
    this.session.write('isLoged', '0');
    this.painted.clear();
    return this.navigation.setRoot('page-login');
  }
}

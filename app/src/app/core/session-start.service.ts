import { Injectable, inject } from '@angular/core';
import type { User } from './records';
import { Navigation } from './navigation.service';
import { SessionStore } from './session.store';

/** Starts the login session that a login or a sign-up was answered with. */
@Injectable({ providedIn: 'root' })
export class SessionStart {
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);

  /** Stores the user and the logged-in flag without waiting for the writes (the store applies them before any later read), then shows Home. */
  logIn(users: User[]): Promise<void> {
    this.session.write('userData', users);
    this.session.write('isLoged', '1');
    return this.navigation.setRoot('page-home');
  }
}

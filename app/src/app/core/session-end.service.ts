import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PushSession } from './push-session';
import type { User } from './records';
import { ServerClient } from './server-client';
import { DebugLog } from './debug-log';
import { Navigation } from './navigation.service';
import { PaintedCards } from './painted-cards';
import { SessionStore } from './session.store';

export const SESSION_ENDED_TEXT = 'انتهت جلستك، يرجى تسجيل الدخول مرة اخرى';

/** The answer of a call whose session the server no longer knows. */
const SESSION_GONE = 401;

/** Ends the login session: the menu's logout, and a session that the server no longer knows. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly painted = inject(PaintedCards);
  private readonly serve = inject(ServerClient);
  private readonly push = inject(PushSession);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  /**
   * The token whose refusal has ended the session ('' for a user stored without one): a token never
   * comes back once refused.
   */
  private endedToken: string | undefined;

  /**
   * Clears the session without waiting for the writes (the store applies them before any later read),
   * then shows Login; the session ends on the server beside it, with the token of the user who left.
   */
  logOut(): Promise<void> {
    // Issued before the writes that endHere makes, so it reads the user who leaves.
    const leaving = this.session.currentUser();
    const shown = this.endHere();
    void this.endOnServer(leaving);
    return shown;
  }

  /**
   * Logout's part on the phone alone: for an account that the server has deleted, with its sessions
   * and devices, there is nothing to end there (and its 401s would find nobody to log out).
   */
  endHere(): Promise<void> {
    this.session.write('userData', '');
    this.session.write('deviceId', '');
    this.session.write('isLoged', '0');
    this.painted.clear();
    return this.navigation.setRoot('page-login');
  }

  /**
   * The 401 rule of every call to the server, the push stream's included: the session whose token
   * the call carried is over on the server, and ends here as logout ends it, with a notice. Calls
   * that fail together end it once; a refusal that comes after it was cleared (or carried the token
   * of a user who has left since) finds nobody to log out and says nothing.
   */
  onRefusal(status: number, token: string | undefined): void {
    if (status === SESSION_GONE) void this.endRefused(token);
  }

  private async endRefused(token: string | undefined): Promise<void> {
    try {
      const sent = token ?? '';
      if (sent === this.endedToken) return;
      const user = await this.session.currentUser();
      // Decided on the token, so that a refusal for a user who has left never holds back the current
      // session's. Of the current session's refusals the first ends it, and the others find its token
      // ended, however late the store answers them.
      if (!user || (user.token ?? '') !== sent || sent === this.endedToken) return;
      this.endedToken = sent;
      void this.logOut();
      await this.notice(SESSION_ENDED_TEXT);
    } catch (error) {
      this.log.write(error);
    }
  }

  /** The screens' notice, loaded with them: start-up carries no toast. */
  private async notice(text: string): Promise<void> {
    const { CallFeedback } = await import('./call-feedback.service');
    this.injector.get(CallFeedback).notice(text);
  }

  /**
   * Releases this device from the user who left, when its id is known, then ends their session,
   * in this order: the release needs the token that the logout revokes. A device whose id does not
   * come in time holds the logout back no longer. Failures only reach the debug log.
   */
  private async endOnServer(leaving: Promise<User | undefined>): Promise<void> {
    try {
      const user = await leaving;
      if (!user?.token) return;
      const server = this.serve.forUser(user);
      const deviceId = await this.push.deviceToRelease();
      if (deviceId) await firstValueFrom(server.releaseDevice(deviceId)).catch((error: unknown) => this.log.write(error));
      server.logout().subscribe({ error: (error: unknown) => this.log.write(error) });
    } catch (error) {
      this.log.write(error);
    }
  }
}

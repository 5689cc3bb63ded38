import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ServerClient } from '../server/server-client';
import { DebugLog } from '../shell/debug-log';
import { SessionStore } from '../shell/session.store';

/** What a push client does when somebody signs in or out on this device. */
export interface SessionListener {
  /** The device's push identifier, once the push service has given it. */
  ids(): Promise<{ pushId: string }>;
  /** A session with this token is stored: listen for its user's notifications. */
  listen(token: string): void;
  /** Nobody is signed in any more: stop listening at once. */
  stopListening(): void;
}

/**
 * Keeps a push client in step with the stored session: it listens while a user with a token is
 * stored, and when that user signs out it stops, and asks the server to release the device from
 * that user (with the token it held), so that their notifications no longer reach this device.
 */
@Injectable({ providedIn: 'root' })
export class PushSession {
  private readonly session = inject(SessionStore);
  private readonly http = inject(HttpClient);
  private readonly serverUrl = inject(ServerClient).SERVER_URL;
  private readonly log = inject(DebugLog);
  private token?: string;
  private client?: SessionListener;

  /**
   * Starts following the session for `client`: the stored one first, then each change. Both reads
   * are issued at once, before start-up writes this run's push identifier.
   */
  follow(client: SessionListener): void {
    if (this.client) return;
    this.client = client;
    this.session.onUserWritten((user) => void this.changed(user?.token, this.session.get('deviceId')));
    void this.changed(
      this.session.currentUser().then((user) => user?.token),
      this.session.get('deviceId'),
    );
  }

  private async changed(token: Promise<string | undefined> | string | undefined, storedDeviceId: Promise<string | null | undefined>): Promise<void> {
    try {
      const [next, stored, { pushId }] = await Promise.all([token, storedDeviceId, this.client!.ids()]);
      this.apply(next, stored === pushId);
    } catch (error) {
      this.log.write(error);
    }
  }

  /**
   * The server knows this device for the session only when the login sent its identifier: after a
   * logout the stored one is empty until the next start, and a stream would be refused.
   */
  private apply(token: string | undefined, registered: boolean): void {
    const client = this.client!;
    if (token === this.token) return;
    const previous = this.token;
    this.token = token;
    if (previous) {
      client.stopListening();
      void this.release(client, previous);
    }
    if (token && registered) client.listen(token);
    else if (token) this.log.write('push: this device was not registered with the session');
  }

  /**
   * Releases the device from the user who left, then ends that session on the server, in this
   * order: the release needs the token that the logout revokes. Failures only reach the debug log.
   */
  private async release(client: SessionListener, token: string): Promise<void> {
    const headers = new HttpHeaders({ Authorization: `Bearer ${token}` });
    const endSession = () =>
      this.http.post(`${this.serverUrl}api/logout`, {}, { headers }).subscribe({
        error: (error: unknown) => this.log.write(error),
      });
    try {
      const { pushId } = await client.ids();
      this.http.delete(`${this.serverUrl}push/${encodeURIComponent(pushId)}`, { headers }).subscribe({
        error: (error: unknown) => {
          this.log.write(error);
          endSession();
        },
        complete: endSession,
      });
    } catch (error) {
      this.log.write(error);
      endSession();
    }
  }

}

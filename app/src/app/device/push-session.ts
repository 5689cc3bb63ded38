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

  /** Starts following the session for `client`: the stored one first, then each change. */
  follow(client: SessionListener): void {
    if (this.client) return;
    this.client = client;
    this.session.onUserWritten((user) => this.apply(user?.token));
    this.session
      .currentUser()
      .then((user) => {
        // A write that landed before this read has already been applied.
        if (this.token === undefined) this.apply(user?.token);
      })
      .catch((error: unknown) => this.log.write(error));
  }

  private apply(token: string | undefined): void {
    const client = this.client;
    if (!client || token === this.token) return;
    const previous = this.token;
    this.token = token;
    if (previous) {
      client.stopListening();
      void this.release(client, previous);
    }
    if (token) client.listen(token);
  }

  private async release(client: SessionListener, token: string): Promise<void> {
    try {
      const { pushId } = await client.ids();
      const headers = new HttpHeaders({ Authorization: `Bearer ${token}` });
      this.http.delete(`${this.serverUrl}push/${encodeURIComponent(pushId)}`, { headers }).subscribe({
        error: (error: unknown) => this.log.write(error),
      });
    } catch (error) {
      this.log.write(error);
    }
  }
}

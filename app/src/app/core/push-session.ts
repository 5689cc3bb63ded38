import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { SessionStore } from './session.store';

/** What a push client does when somebody signs in or out on this device. */
export interface SessionListener {
  /** The device's push identifier, once the push service has given it. */
  ids(): Promise<{ pushId: string }>;
  /** A session with this token is stored: listen for its user's notifications. */
  listen(token: string): void;
  /** Nobody is signed in any more: stop listening at once. */
  stopListening(): void;
}

/** How long a logout waits for the device's id before it ends the session without releasing it. */
export const RELEASE_WAIT_MS = 2_000;

/**
 * Keeps a push client in step with the stored session: it listens while a user with a token is
 * stored, and stops at once when that user signs out. The logout itself (SessionEnd) asks it which
 * device to release from the user who left.
 */
@Injectable({ providedIn: 'root' })
export class PushSession {
  private readonly session = inject(SessionStore);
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

  private async changed(
    token: Promise<string | undefined> | string | undefined,
    storedDeviceId: Promise<string | null | undefined>,
  ): Promise<void> {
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
    if (previous) client.stopListening();
    if (token && registered) client.listen(token);
    else if (token) this.log.write('push: this device was not registered with the session');
  }

  /**
   * The device to release from a user who leaves: the push client's id, once it has come, or none
   * when no client follows the session or its id has not come within `RELEASE_WAIT_MS` (a phone
   * that refused notifications never gets one).
   */
  deviceToRelease(): Promise<string | undefined> {
    const client = this.client;
    if (!client) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), RELEASE_WAIT_MS);
      client.ids().then(
        ({ pushId }) => {
          clearTimeout(timer);
          resolve(pushId);
        },
        (error: unknown) => {
          clearTimeout(timer);
          this.log.write(error);
          resolve(undefined);
        },
      );
    });
  }
}

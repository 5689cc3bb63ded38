import { inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { DebugLog } from '../core/debug-log';
import { PushAlert } from './push-alert.service';
import type { PushClient } from './push-client';
import { PushSession } from '../core/push-session';

/**
 * The phone's push client. The phone's push service takes its project from the native
 * configuration, so the two settings given to `init` are not needed here.
 */
export class NativePushClient implements PushClient {
  private readonly alert = inject(PushAlert);
  private readonly log = inject(DebugLog);
  private readonly pushSession = inject(PushSession);
  private foregroundAlert = false;
  private opened?: () => void;
  private registered!: (ids: { pushId: string }) => void;
  private readonly registration = new Promise<{ pushId: string }>((resolve) => (this.registered = resolve));

  init(): void {
    const debug = (error: unknown) => this.log.write(error);
    // Listeners first: `register` reports through them.
    void PushNotifications.addListener('registration', (token) => this.registered({ pushId: token.value })).catch(debug);
    void PushNotifications.addListener('registrationError', debug).catch(debug);
    void PushNotifications.addListener('pushNotificationReceived', (notification) => {
      if (this.foregroundAlert) this.alert.show(notification.title, notification.body, () => this.opened?.());
    }).catch(debug);
    void PushNotifications.addListener('pushNotificationActionPerformed', () => this.opened?.()).catch(debug);
  }

  setForegroundAlert(): void {
    this.foregroundAlert = true;
  }

  onOpened(handler: () => void): void {
    this.opened = handler;
  }

  endInit(): void {
    this.pushSession.follow(this);
    PushNotifications.requestPermissions()
      .then((status) => {
        if (status.receive === 'granted') return PushNotifications.register();
        this.log.write(`push permission: ${status.receive}`);
        return undefined;
      })
      .catch((error: unknown) => this.log.write(error));
  }

  ids(): Promise<{ pushId: string }> {
    return this.registration;
  }

  /** The phone's push service delivers whether or not the app listens; the server picks the devices. */
  listen(): void {}

  stopListening(): void {}
}

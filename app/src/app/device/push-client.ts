/**
 * What start-up needs of the hosted push service, in the order it calls it; `providePushClient`
 * gives the phone's or the browser's.
 */
export abstract class PushClient {
  /** Starts initialisation with the application identifier and the sender number. */
  abstract init(appId: string, senderId: string): void;
  /** Notifications that arrive while the app is in the foreground are shown as an in-app alert. */
  abstract setForegroundAlert(): void;
  /** Called each time the user opens a notification. */
  abstract onOpened(handler: () => void): void;
  abstract endInit(): void;
  /** The device's identifiers; they arrive once the service has registered the device. */
  abstract ids(): Promise<{ pushId: string }>;
}

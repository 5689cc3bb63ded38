export interface PushEvent {
  title: string;
  content: string;
}

/** Delivers a notification to devices; the web stream is one sender, a phone push service another. */
export interface PushSender {
  /**
   * `userId` is the user the event is for: a stream held by anybody else is passed over. Resolves
   * once the event is handed on (to the database's channel, or the push service's queue).
   */
  send(deviceIds: readonly string[], event: PushEvent, userId?: number): void | Promise<void>;
  /** Ends every open stream (graceful shutdown). */
  close(): void;
}

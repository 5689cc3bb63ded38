export interface PushEvent {
  title: string;
  content: string;
}

/** Delivers a notification to devices; the web stream is one sender, a phone push service another. */
export interface PushSender {
  send(deviceIds: readonly string[], event: PushEvent): void;
  /** Ends every open stream (graceful shutdown). */
  close(): void;
}

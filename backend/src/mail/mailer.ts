export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The same content as HTML; the mail then carries both, text first. */
  html?: string;
}

/** Sends the server's mail (recovery codes). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the server's mail (recovery codes). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

import type { Transporter, TransportOptions } from 'nodemailer';
import { isSingleAddress } from '../text/emailAddress.js';
import type { MailMessage, Mailer } from './mailer.js';

/**
 * Sends through a nodemailer transport. Arabic text (the subject and every part) goes as base64,
 * which is smaller than quoted-printable for it. Nodemailer's own logging stays off: it would
 * print the message.
 */
export function transportMailer<Info, Options extends TransportOptions>(
  transport: Transporter<Info, Options>,
  from: string,
  delivered: (info: Info) => Promise<void> = async () => {},
): Mailer {
  return {
    async send(message: MailMessage): Promise<void> {
      // One recipient, as an address object: nodemailer reads a text as a list of addresses.
      if (!isSingleAddress(message.to)) throw new Error('a mail goes to exactly one address');
      const info = await transport.sendMail({
        from,
        to: { name: '', address: message.to.trim() },
        subject: message.subject,
        text: message.text,
        ...(message.html === undefined ? {} : { html: message.html }),
        textEncoding: 'base64',
      });
      await delivered(info);
    },
  };
}

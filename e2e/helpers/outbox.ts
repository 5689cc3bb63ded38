// The server's mail as a journey reads it: without a mail server, each message is an .eml file in
// DATA_DIR/outbox/, as nodemailer writes it (Arabic text parts in base64).
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  /** The To header as written. */
  to: string;
  /** The decoded text of the text/plain part. */
  text: string;
}

/** Splits a message or a part into its unfolded headers (names in lower case) and its body. */
function split(raw: string): { headers: Map<string, string>; body: string } {
  const end = raw.indexOf('\n\n');
  const head = end === -1 ? raw : raw.slice(0, end);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: end === -1 ? '' : raw.slice(end + 2) };
}

/** The decoded text of the first text/plain leaf, through nested multiparts. */
function plainText(headers: Map<string, string>, body: string): string | undefined {
  const type = headers.get('content-type') ?? 'text/plain';
  if (/^multipart\//i.test(type)) {
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (!boundary) throw new Error(`a multipart mail without a boundary: ${type}`);
    for (const section of body.split(`--${boundary}`).slice(1, -1)) {
      const part = split(section.replace(/^\n/, ''));
      const found = plainText(part.headers, part.body);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!/^text\/plain/i.test(type)) return undefined;
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding !== '7bit' && encoding !== '8bit') throw new Error(`a text part in ${encoding}, which this reader does not decode`);
  return body;
}

export function readMail(raw: string): Mail {
  const { headers, body } = split(raw.replace(/\r\n/g, '\n'));
  const text = plainText(headers, body);
  if (text === undefined) throw new Error('a mail without a text part');
  return { to: headers.get('to') ?? '', text };
}

/** The mails to an address, oldest first (by the time each file was written). */
export function mailsTo(dataDir: string, address: string): Mail[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => path.join(outbox, name))
    .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)
    .map((file) => readMail(fs.readFileSync(file, 'utf8')))
    .filter((mail) => mail.to.toLowerCase().includes(address.toLowerCase()));
}

/** The six-digit code that a recovery mail carries: six digits standing alone, whatever is around them. */
export function codeOf(mail: Mail): string {
  const found = mail.text.match(/(?<!\d)\d{6}(?!\d)/g) ?? [];
  if (found.length !== 1) throw new Error(`expected one six-digit code in the mail, found ${found.length}:\n${mail.text}`);
  return found[0];
}

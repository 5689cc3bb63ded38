/*
 * Follows the recovery mail from its wording to its delivery. The first tests call the text
 * builders directly; the others start an app, ask for a code through forgetPassword and read the
 * mail back, either from an SMTP server inside the test process or from the outbox folder. Both
 * routes end in readMessage, so one helper can judge the mail whichever way it came, and the code
 * found in it feeds the password reset and the log checks. The mail server has to be listening
 * before the app is created, because its port is part of SMTP_URL.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import { SMTPServer, type SMTPServerEnvelope } from 'smtp-server';
import { ACCOUNT_TEXTS } from '../src/accounts/texts.js';
import { minutesText, RECOVERY_SUBJECT, recoveryMail } from '../src/mail/recoveryMail.js';
import { call, freshServer, makeUser } from './helpers.js';
import { readMessage, type ReadMessage } from './mime.js';

/**
 * The envelope holds the addresses given in the SMTP dialogue, the message what the mail itself
 * says in headers and parts. The two are independent, so a test can compare each with the account.
 */
interface Received {
  envelope: SMTPServerEnvelope;
  message: ReadMessage;
}

/** A mail server on loopback that keeps what it is sent; with `refuse` it reads each mail, then refuses it. */
async function smtpServer(options: { refuse?: boolean } = {}) {
  const received: Received[] = [];
  // The client may send without logging in, and STARTTLS is not offered, so the exchange needs
  // neither credentials nor a certificate.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The session outlives a single mail, so the envelope is copied as it stands now.
        // Recording comes before the answer below, which is why a refused mail can still be
        // inspected.
        received.push({ envelope: structuredClone(session.envelope), message: readMessage(Buffer.concat(chunks)) });
        // Calling done with an error makes the server answer with its responseCode; 554 is a
        // permanent failure. With undefined the mail is accepted.
        done(options.refuse ? Object.assign(new Error('mailbox unavailable'), { responseCode: 554 }) : undefined);
      });
    },
  });
  // Port 0 lets the system pick a free port. The address read below exists only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, received };
}

/**
 * The lookarounds demand a run of exactly six digits: "123456" is found, while "1234567" gives
 * undefined instead of its first six.
 */
const codeIn = (text: string) => /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];

/** Checks a recovery mail as a mail program would show it: both parts, Arabic, right to left, the code. */
function assertRecoveryMail(message: ReadMessage, to: string): string {
  assert.equal(message.headers.get('subject'), RECOVERY_SUBJECT);
  assert.equal(message.headers.get('to'), to);
  assert.match(message.headers.get('from') ?? '', /^زيدوران <no-reply@zaidoran\.local>$/);
  assert.equal(message.type, 'multipart/alternative');
  // The order counts too: in multipart/alternative the last part is the preferred one, so HTML has
  // to follow the plain text.
  assert.deepEqual(
    message.parts.map((part) => [part.type, part.charset]),
    [
      ['text/plain', 'utf-8'],
      ['text/html', 'utf-8'],
    ],
  );
  const [plain, html] = message.parts;
  const code = codeIn(plain.text);
  assert.ok(code, 'the text part holds a six-digit code');
  assert.match(plain.text, /الكود صالح لمدة 10 دقائق/);
  assert.match(html.text, /<html lang="ar" dir="rtl">/);
  // The code searched for comes from the plain part, so the two parts cannot carry different
  // codes.
  assert.ok(html.text.includes(`>${code}</p>`), 'the code stands alone in its paragraph of the HTML part');
  assert.match(html.text, /الكود صالح لمدة 10 دقائق/);
  return code;
}

describe('recovery mail', () => {
  test('says how long the code lives in the Arabic form for its number', () => {
    // One and two minutes have words of their own without a digit, 3 to 10 take the plural, and
    // from 11 the singular returns. The cases 3, 10 and 11 sit on the borders between these forms.
    const cases: [number, string][] = [
      [1, 'دقيقة واحدة'],
      [2, 'دقيقتين'],
      [3, '3 دقائق'],
      [10, '10 دقائق'],
      [11, '11 دقيقة'],
      [30, '30 دقيقة'],
    ];
    for (const [minutes, text] of cases) assert.equal(minutesText(minutes), text, `${minutes} minutes`);
  });

  test("a name is the user's text: escaped in the HTML part, as typed in the plain one", () => {
    const name = '<img src=x onerror=alert(1)> & "سعد"';
    const mail = recoveryMail({ to: 'a@example.com', name, code: '123456', validForMs: 600_000 });
    assert.ok(mail.text.startsWith(`مرحبا ${name}،`));
    assert.ok(!mail.html?.includes('<img'));
    // Requires the HTML part to exist and fixes the exact escaping. The bdi element keeps the
    // direction of a name from reordering the text around it.
    assert.ok(mail.html?.includes('<bdi>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;سعد&quot;</bdi>'));
  });

  test('goes through a real mail server to the account alone, and its code resets the password', async () => {
    const smtp = await smtpServer();
    const log: string[] = [];
    const { app, ctx } = await freshServer({ SMTP_URL: smtp.url }, { realMail: true, log });
    const user = await makeUser(ctx, { email: 'owner@example.com', username: 'نورة' });

    const requested = await call(app, 'forgetPassword', { email: 'owner@example.com' });
    assert.equal(requested.body.msg, ACCOUNT_TEXTS.recoverySent);
    // Counted as soon as the reply is in, so the app must have handed over the mail before it
    // answers.
    assert.equal(smtp.received.length, 1);
    const [{ envelope, message }] = smtp.received;
    // Delivery follows the envelope, not the To header; comparing the whole list rules out a
    // second, unnamed recipient.
    assert.deepEqual(
      envelope.rcptTo.map((rcpt) => rcpt.address),
      ['owner@example.com'],
    );
    // The library gives false as mailFrom when there is no sender, so it is tested before its
    // address is read.
    assert.equal(envelope.mailFrom && envelope.mailFrom.address, 'no-reply@zaidoran.local');
    const code = assertRecoveryMail(message, 'owner@example.com');
    assert.ok(message.parts[0].text.startsWith('مرحبا نورة،'));

    // The code is taken from the delivered mail and not from the database, which ties what the
    // user reads to what the reset accepts.
    const reset = await call(app, 'resetPassword', { user_id: user.id, code, password: 'كلمة-جديدة-2' });
    assert.equal(reset.body.msg, ACCOUNT_TEXTS.resetDone);
    assert.ok(
      log.every((line) => !line.includes(code)),
      'no log line holds the code',
    );
  });

  test('a mail server that refuses the mail is a server error for the app, and the code is logged nowhere', async () => {
    const smtp = await smtpServer({ refuse: true });
    const log: string[] = [];
    const { app, ctx } = await freshServer({ SMTP_URL: smtp.url }, { realMail: true, log });
    await makeUser(ctx, { email: 'owner@example.com' });

    const requested = await call(app, 'forgetPassword', { email: 'owner@example.com' });
    assert.equal(requested.status, 500);
    assert.equal(requested.body.valid, 0);
    // Lines of a JavaScript stack trace begin with "at ", so its absence shows that none was
    // passed on.
    assert.ok(!JSON.stringify(requested.body).includes('at '), 'no stack in the reply');
    assert.ok(log.some((line) => line.includes('request failed')));
    const code = codeIn(smtp.received[0].message.parts[0].text);
    // Without a code the log check below would search for the text "undefined" and pass for
    // nothing.
    assert.ok(code);
    assert.ok(
      log.every((line) => !line.includes(code)),
      'no log line holds the code',
    );
  });

  test('without a mail server the mail lands in the outbox, readable by its owner only', async () => {
    const { app, ctx, dataDir } = await freshServer({}, { realMail: true });
    await makeUser(ctx, { email: 'owner@example.com' });

    await call(app, 'forgetPassword', { email: 'owner@example.com' });
    const outbox = path.join(dataDir, 'outbox');
    const files = fs.readdirSync(outbox);
    assert.equal(files.length, 1);
    // A timestamp in front makes the names sort by time, and the 12 hex digits keep apart mails
    // written in the same second.
    assert.match(files[0], /^\d{8}T\d{6}Z-[0-9a-f]{12}\.eml$/);
    const file = path.join(outbox, files[0]);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner on the file, and full access for the owner alone on the folder.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(outbox).mode & 0o777, 0o700);
    assertRecoveryMail(readMessage(fs.readFileSync(file)), 'owner@example.com');
  });
});

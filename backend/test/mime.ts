/*
 * Turns a raw mail into its headers and decoded leaf parts, so that tests can assert on what was
 * sent. readMessage first reduces line endings to \n, because the later steps search for bare
 * newlines. splitHead then separates headers from body, and leaves descends through nested
 * multiparts, calling splitHead again on each section. A repeated header, a line without a colon
 * or a missing boundary fails an assertion instead of being skipped.
 */
import assert from 'node:assert/strict';

/** One leaf of a mail: its content type, its charset and its decoded text. */
export interface MimePart {
  type: string;
  charset: string;
  text: string;
}

export interface ReadMessage {
  /** Header names in lower case, values unfolded and with their encoded words decoded. */
  headers: Map<string, string>;
  /** The top-level content type, e.g. multipart/alternative. */
  type: string;
  /** Every leaf part in order; a single-part mail has one. */
  parts: MimePart[];
}

const ENCODED_WORD = /=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g;

/** RFC 2047: the bytes of adjacent encoded words are joined before decoding, so split characters survive. */
function decodeWords(value: string): string {
  // White space between two encoded words is not part of the text, so it goes first; the words
  // then touch and the next pattern takes them as one run.
  const joined = value.replace(/\?=\s+=\?/g, '?==?');
  return joined.replace(/(?:=\?[^?]+\?[BbQq]\?[^?]*\?=)+/g, (run) => {
    const bytes = [...run.matchAll(ENCODED_WORD)].map(([, charset, encoding, data]) => {
      assert.equal(charset.toLowerCase(), 'utf-8', `encoded word in ${charset}`);
      return encoding.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintable(data.replace(/_/g, ' '));
    });
    return Buffer.concat(bytes).toString('utf8');
  });
}

/**
 * Expects \n line ends, or soft breaks would stay in. "=D8=AA" becomes the two bytes D8 AA, while
 * an "=" without two hex digits after it is kept as a plain character.
 */
function quotedPrintable(text: string): Buffer {
  const soft = text.replace(/=\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i += 1) {
    if (soft[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i], 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

function splitHead(raw: string): { headers: Map<string, string>; body: string } {
  const end = raw.indexOf('\n\n');
  const head = end === -1 ? raw : raw.slice(0, end);
  const headers = new Map<string, string>();
  // Folded lines are joined before the split; otherwise a continuation line would be taken for a
  // header of its own.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    assert.ok(colon > 0, `not a header line: ${line}`);
    const name = line.slice(0, colon).trim().toLowerCase();
    assert.equal(headers.has(name), false, `header ${name} given twice`);
    headers.set(name, decodeWords(line.slice(colon + 1).trim()));
  }
  return { headers, body: end === -1 ? '' : raw.slice(end + 2) };
}

function contentType(headers: Map<string, string>): { type: string; params: Map<string, string> } {
  const [type, ...rest] = (headers.get('content-type') ?? 'text/plain; charset=us-ascii').split(';');
  const params = new Map<string, string>();
  for (const param of rest) {
    const equals = param.indexOf('=');
    params.set(
      param.slice(0, equals).trim().toLowerCase(),
      param
        .slice(equals + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1'),
    );
  }
  return { type: type.trim().toLowerCase(), params };
}

function leaves(headers: Map<string, string>, body: string): MimePart[] {
  const { type, params } = contentType(headers);
  if (type.startsWith('multipart/')) {
    const boundary = params.get('boundary');
    assert.ok(boundary, `${type} without a boundary`);
    // Two parts give four pieces: what precedes the first boundary, part one, part two, and the
    // rest starting with the "--" of the closing boundary. The slice below drops the first and
    // last.
    const sections = body.split(`--${boundary}`);
    assert.ok(sections.at(-1)?.startsWith('--'), `${type} without its closing boundary`);
    return sections.slice(1, -1).flatMap((section) => {
      // One newline on each side belongs to the boundary lines, not to the part.
      const part = splitHead(section.replace(/^\n/, '').replace(/\n$/, ''));
      return leaves(part.headers, part.body);
    });
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const bytes =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64')
      : encoding === 'quoted-printable'
        ? quotedPrintable(body)
        : Buffer.from(body, 'utf8');
  const charset = (params.get('charset') ?? 'us-ascii').toLowerCase();
  return [{ type, charset, text: bytes.toString('utf8') }];
}

/** Reads an RFC 5322 message as nodemailer writes it: enough MIME to check what a mail carries. */
export function readMessage(raw: string | Buffer): ReadMessage {
  const { headers, body } = splitHead(raw.toString('utf8').replace(/\r\n/g, '\n'));
  return { headers, type: contentType(headers).type, parts: leaves(headers, body) };
}

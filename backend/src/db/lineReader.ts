import { TransferError } from './transferError.js';

/**
 * The longest line an export file may hold. The longest rows are the terms text and offer
 * descriptions, far below it; a longer line is a damaged file, refused before it fills the memory.
 */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;

const NEWLINE = 0x0a;

export interface TextLine {
  /** Counted from 1, as an editor shows it. */
  number: number;
  text: string;
}

const sizeText = (bytes: number) => (bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`);

/**
 * The UTF-8 lines of `input` (a file's read stream), each ending at "\n" or "\r\n". A line is
 * gathered only up to `maxBytes`: a longer one is refused there, without reading the rest of it.
 */
export async function* readLines(input: AsyncIterable<Buffer>, maxBytes = MAX_LINE_BYTES): AsyncGenerator<TextLine> {
  let parts: Buffer[] = [];
  let size = 0;
  let number = 0;
  const add = (piece: Buffer) => {
    size += piece.length;
    if (size > maxBytes) throw new TransferError(`line ${number + 1} is longer than ${sizeText(maxBytes)}`);
    if (piece.length > 0) parts.push(piece);
  };
  const take = (): TextLine => {
    const text = Buffer.concat(parts, size).toString('utf8');
    parts = [];
    size = 0;
    number += 1;
    return { number, text: text.endsWith('\r') ? text.slice(0, -1) : text };
  };
  for await (const chunk of input) {
    let start = 0;
    for (let end = chunk.indexOf(NEWLINE); end !== -1; end = chunk.indexOf(NEWLINE, start)) {
      add(chunk.subarray(start, end));
      yield take();
      start = end + 1;
    }
    add(chunk.subarray(start));
  }
  if (size > 0) yield take();
}

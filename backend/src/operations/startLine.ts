import type { FastifyBaseLogger } from 'fastify';

/**
 * A line the operator must see at start (where the server listens, where the demo accounts are):
 * a log line of its own, whatever LOG_LEVEL, so that the log stays one JSON format; on a terminal,
 * a plain line for the person reading it.
 */
export function announce(log: FastifyBaseLogger, text: string, fields: Record<string, unknown> = {}): void {
  if (process.stdout.isTTY) console.log(`زيدوران: ${text}`);
  else log.child({}, { level: 'info' }).info(fields, text);
}

import type { FastifyInstance } from 'fastify';
import { HttpError, MESSAGES } from './errors.js';

/** Whether any text in a parsed JSON body holds a NUL character; walked without recursion, however deep. */
function holdsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value !== null && typeof value === 'object') {
      for (const item of Object.values(value)) pending.push(item);
    }
  }
  return false;
}

/**
 * A NUL character is no part of any name, address or message, and PostgreSQL cannot store one in a
 * text: a body holding one is refused as malformed on either database, before any route reads it.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw new HttpError(400, MESSAGES.badRequest);
  });
}

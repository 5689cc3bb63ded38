import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { CONSOLE_SESSION } from '../limits.js';
import { newToken, sha256 } from '../security/tokens.js';
import { utcNow } from '../time.js';

export const COOKIE_NAME = 'zd_console';
const COOKIE_PATH = '/console';

/** The signed-in operator of a console request. */
export interface ConsoleOperator {
  id: number;
  name: string;
}

export interface ConsoleSession {
  operator: ConsoleOperator;
  /** The session's form token, which every POST must carry. */
  csrf: string;
  tokenHash: string;
}

/** The cookie's token, or "" without one. */
export function sessionToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE_NAME) return value.join('=');
  }
  return '';
}

/**
 * A session's form token, derived from its own token under the server's secret: nothing more is
 * stored, another session's token never matches, and the cookie (httpOnly) cannot be read to make it.
 */
export function formToken(secret: Buffer, token: string): string {
  return createHmac('sha256', secret).update(`console-form:${token}`).digest('base64url');
}

/** Whether the form's token is the session's, compared in constant time. */
export function formTokenMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether the cookie must be Secure: the request came over TLS (or the trusted proxy says so), or the public address is https. */
function secureCookie(ctx: AppContext, request: FastifyRequest): boolean {
  if (request.protocol === 'https') return true;
  return ctx.settings.consoleListen === null && ctx.settings.share.publicUrl.startsWith('https:');
}

function cookie(ctx: AppContext, request: FastifyRequest, value: string, maxAgeSeconds?: number): string {
  return [
    `${COOKIE_NAME}=${value}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secureCookie(ctx, request) ? ['Secure'] : []),
    ...(maxAgeSeconds !== undefined ? [`Max-Age=${maxAgeSeconds}`] : []),
  ].join('; ');
}

/** Starts a session for the operator and sets its cookie. */
export async function startSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, operatorId: number): Promise<void> {
  const token = newToken();
  await ctx.repos.operators.createSession(sha256(token), operatorId, utcNow(ctx.clock()));
  reply.header('set-cookie', cookie(ctx, request, token));
}

/** Clears the browser's cookie (the session itself is ended by the caller). */
export function clearCookie(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(ctx, request, '', 0));
}

/**
 * The request's live session, its last use moved to now; null without one. A session unused for
 * CONSOLE_IDLE_MINUTES, older than its lifetime, or of a disabled operator is ended here.
 */
export async function liveSession(ctx: AppContext, request: FastifyRequest): Promise<ConsoleSession | null> {
  const token = sessionToken(request);
  if (token === '') return null;
  const tokenHash = sha256(token);
  const row = await ctx.repos.operators.session(tokenHash);
  if (!row) return null;
  const now = ctx.clock();
  const idle = now.getTime() - Date.parse(row.last_used_at) > ctx.settings.consoleIdleMs;
  const old = now.getTime() - Date.parse(row.created_at) > CONSOLE_SESSION.lifetimeMs;
  if (idle || old || row.disabled_at !== null) {
    await ctx.repos.operators.endSession(tokenHash);
    return null;
  }
  await ctx.repos.operators.touchSession(tokenHash, utcNow(now));
  return { operator: { id: row.operator_id, name: row.operator_name }, csrf: formToken(ctx.secret, token), tokenHash };
}

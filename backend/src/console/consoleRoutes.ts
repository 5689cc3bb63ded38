import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { appFonts } from '../http/appFonts.js';
import { clientKey } from '../http/clientKey.js';
import { HTML_TYPE } from '../http/htmlPage.js';
import { CONSOLE_FORM_BYTES } from '../limits.js';
import { serverModeration, type Act, type ModerationContext } from '../moderation/context.js';
import { operatorLogin } from './consoleLogin.js';
import { CSRF_FIELD, loginPage, refusedPage, STYLESHEET_PATH, barePage } from './consolePage.js';
import { clearCookie, formTokenMatches, liveSession, startSession, type ConsoleOperator, type ConsoleSession } from './consoleSession.js';
import { consoleStylesheet } from './consoleStyles.js';
import { markup } from './html.js';
import { CONSOLE_TEXTS } from './texts.js';

/** The console's policy: nothing but its own stylesheet, fonts and forms; no script at all. */
export const CONSOLE_CSP =
  "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** What a console page's handler is given: the signed-in operator and the request's values. */
export interface ConsoleCall {
  operator: ConsoleOperator;
  /** The session's form token: `csrfField(call.csrf)` in every form the page draws. */
  csrf: string;
  /** The POST's form fields (empty for a GET). */
  form: Record<string, string>;
  query: Record<string, string>;
  params: Record<string, string>;
  ctx: AppContext;
  mctx: ModerationContext;
  /** The audit's who and why for a moderation rule: this operator, and the reason given. */
  act(reason?: string): Act;
}

/** A page (200 unless told), or a redirect after a POST (303, so that a reload repeats nothing). */
export type ConsoleAnswer = { page: string; status?: number } | { redirect: string };

export type ConsoleHandler = (call: ConsoleCall) => Promise<ConsoleAnswer>;

/** Adds guarded pages: each needs a live operator session; each POST the session's form token too. */
export interface ConsoleRouter {
  /** `path` is under /console: `/users` is `/console/users`. */
  get(path: string, handler: ConsoleHandler): void;
  post(path: string, handler: ConsoleHandler): void;
}

/** A group of console pages, registered through the router. */
export type ConsolePages = (router: ConsoleRouter) => void;

const LOGIN_PATH = '/console/login';

/** A form's or a query's values as plain texts ("" is what a missing field reads as). */
function texts(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof values !== 'object' || values === null) return out;
  for (const [key, value] of Object.entries(values)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** The console's own origin as the browser sees it (the scheme as the trusted proxies say). */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** A POST from a page of another origin is refused; a browser that sends no Origin is judged by the form token alone. */
const originOk = (request: FastifyRequest) => request.headers.origin === undefined || request.headers.origin === ownOrigin(request);

function send(reply: FastifyReply, answer: ConsoleAnswer): FastifyReply {
  if ('redirect' in answer) return reply.redirect(answer.redirect, 303);
  return reply
    .code(answer.status ?? 200)
    .type(HTML_TYPE)
    .send(answer.page);
}

const refuse = (reply: FastifyReply) => send(reply, { page: refusedPage(CONSOLE_TEXTS.refused.csrf), status: 403 });

/**
 * The operators' console under /console/ in `scope`: its headers (strict policy, no caching), its
 * form parser, login and logout, the stylesheet and fonts, and each group of `pages` behind the guard.
 */
export async function consoleRoutes(scope: FastifyInstance, ctx: AppContext, pages: readonly ConsolePages[]): Promise<void> {
  const mctx = serverModeration(ctx);
  const fonts = appFonts(ctx.settings.appDir);
  const stylesheet = consoleStylesheet(fonts);

  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: CONSOLE_FORM_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  scope.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', CONSOLE_CSP);
    reply.header('cache-control', 'no-store');
    // A page without a referrer posts its forms with "Origin: null", which the origin check refuses:
    // the console's own addresses go to itself only.
    reply.header('referrer-policy', 'same-origin');
  });

  /** The request's session when it may go on: a live one and, for a POST, the form token and the origin. */
  const admitted = async (request: FastifyRequest, reply: FastifyReply): Promise<ConsoleSession | null> => {
    const session = await liveSession(ctx, request);
    if (!session) {
      await reply.redirect(LOGIN_PATH, 303);
      return null;
    }
    if (request.method === 'POST' && (!originOk(request) || !formTokenMatches(session.csrf, texts(request.body)[CSRF_FIELD] ?? ''))) {
      await refuse(reply);
      return null;
    }
    return session;
  };

  const guard = (method: 'GET' | 'POST', route: string, handler: ConsoleHandler) =>
    scope.route({
      method,
      url: route,
      handler: async (request, reply) => {
        const session = await admitted(request, reply);
        if (!session) return reply;
        const call: ConsoleCall = {
          operator: session.operator,
          csrf: session.csrf,
          form: texts(request.body),
          query: texts(request.query),
          params: texts(request.params),
          ctx,
          mctx,
          act: (reason) => ({ operator: session.operator.name, ...(reason !== undefined ? { reason } : {}) }),
        };
        return send(reply, await handler(call));
      },
    });
  const router: ConsoleRouter = {
    get: (route, handler) => guard('GET', route, handler),
    post: (route, handler) => guard('POST', route, handler),
  };

  scope.get('/', async (_request, reply) => reply.redirect('/console/reports', 303));
  scope.get('/login', async (request, reply) => {
    if (await liveSession(ctx, request)) return reply.redirect('/console/', 303);
    const query = texts(request.query);
    const notice = query.out === '1' ? CONSOLE_TEXTS.login.loggedOut : undefined;
    return send(reply, { page: loginPage({ notice }) });
  });
  scope.post('/login', async (request, reply) => {
    if (!originOk(request)) return refuse(reply);
    const form = texts(request.body);
    const outcome = await operatorLogin(ctx, { name: form.name ?? '', password: form.password ?? '' }, clientKey(request.ip));
    if ('refused' in outcome) {
      const tooMany = outcome.refused === 'too-many';
      const error = tooMany ? CONSOLE_TEXTS.login.tooMany : CONSOLE_TEXTS.login.wrong;
      return send(reply, { page: loginPage({ name: form.name, error }), status: tooMany ? 429 : 401 });
    }
    await startSession(ctx, request, reply, outcome.operator.id);
    return reply.redirect('/console/', 303);
  });
  scope.post('/logout', async (request, reply) => {
    const session = await admitted(request, reply);
    if (!session) return reply;
    await ctx.repos.operators.endSession(session.tokenHash);
    clearCookie(ctx, request, reply);
    return reply.redirect(`${LOGIN_PATH}?out=1`, 303);
  });

  scope.get(STYLESHEET_PATH.replace('/console', ''), async (_request, reply) => reply.type('text/css; charset=utf-8').send(stylesheet));
  for (const font of fonts) {
    scope.get(`/${font.path}`, async (_request, reply) =>
      reply.type('font/woff2').send(await fs.readFile(path.join(ctx.settings.appDir, font.path))),
    );
  }

  for (const group of pages) group(router);

  scope.setNotFoundHandler(async (_request, reply) =>
    send(reply, {
      page: barePage({ title: CONSOLE_TEXTS.notFound.title, body: markup`<p>${CONSOLE_TEXTS.notFound.body}</p>` }),
      status: 404,
    }),
  );
}

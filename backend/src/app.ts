import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context.js';
import type { Db } from './db/connection.js';
import { createRepositories } from './db/repositories/index.js';
import { BODY_LIMIT, type Api } from './http/api.js';
import { markRoutesPublic, registerAuth } from './http/auth.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { registerErrorHandling } from './http/errorHandler.js';
import { registerOperations, type Operations } from './operations/index.js';
import { requestId } from './operations/requestIds.js';
import { appPageScriptHashes } from './http/pageScripts.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { createMailer } from './mail/createMailer.js';
import type { Mailer } from './mail/mailer.js';
import { PhotoStore } from './photos/photoStore.js';
import type { PushSender } from './push/pushGateway.js';
import { withPhonePush } from './push/phonePush.js';
import { webGateway } from './push/pushSenders.js';
import { SsePushGateway } from './push/ssePushGateway.js';
import { loadServerSecret } from './security/serverSecret.js';
import { accountDeletionPage } from './routes/accountDeletionPage.js';
import { appLinksRoutes } from './routes/appLinks.js';
import { sharePageRoutes } from './routes/sharePage.js';
import { accountsRoutes } from './routes/accounts.js';
import { messagesRoutes } from './routes/messages.js';
import { offersRoutes } from './routes/offers.js';
import { pushRoutes } from './routes/push.js';
import { referenceRoutes } from './routes/reference.js';
import { socialRoutes } from './routes/social.js';
import { offerFiguresRoutes } from './routes/offerFigures.js';
import type { Settings } from './settings.js';
import { OfferEndNotices } from './offers/offerEndNotices.js';
import { FollowAlerts } from './follows/followAlerts.js';
import { followsRoutes } from './routes/follows.js';
import { Notifier } from './push/notifier.js';
import { systemClock, type Clock } from './serverClock.js';

export interface AppOptions {
  settings: Settings;
  db: Db;
  mailer?: Mailer;
  push?: PushSender;
  /** false for no log; otherwise the log goes to this stream (default: standard output). */
  logger?: false | { write(line: string): void };
  /** Told of each route as it is added, schemas included (the tests walk the request schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** Now, for offers' ends and their notices (default: the system's clock). */
  clock?: Clock;
}

/** A build file named with its content hash, as the app's build names them: `main-5XQ2ZK7B.js`. */
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The push stream's path holds the device id, which works like a secret: it is never logged. */
const redactUrl = (url: string) => (url.startsWith('/push/') ? '/push/…' : url);

function loggerOptions(settings: Settings, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
    },
  };
}

/** The uploaded photos under /uploads/ and the app's production build at /. */
async function registerFiles(scope: FastifyInstance, settings: Settings, uploadsDir: string): Promise<void> {
  await scope.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
  });

  // The app's production build. Its files are listed once at start, one route each, so that any other
  // path (under /api too) still meets the JSON 404; a new build is served from the next start on.
  // index.html is asked again each time; the files it names carry a content hash and are kept a year.
  // The build writes brotli and gzip copies of its text files, sent to clients that accept them.
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await scope.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', HASHED_FILE.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
}

/** A number of hops trusts the socket's peer and the proxies before it, that many in all. */
function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export async function buildApp(
  options: AppOptions,
): Promise<{ app: Api; ctx: AppContext; operations: Operations; endNotices: OfferEndNotices; followAlerts: FollowAlerts }> {
  const { settings, db } = options;
  const uploadsDir = settings.uploadsDir;
  fs.mkdirSync(uploadsDir, { recursive: true });
  const clock = options.clock ?? systemClock;

  const ctx: AppContext = {
    settings,
    db,
    repos: createRepositories(db, { sessionIdleMs: settings.sessionIdleMs, sessionCacheSize: settings.sessionCacheSize, clock }),
    photos: new PhotoStore(uploadsDir),
    mailer: options.mailer ?? createMailer(settings),
    push:
      options.push ?? new SsePushGateway({ maxStreams: settings.pushMaxStreams, maxStreamsPerClient: settings.pushMaxStreamsPerClient }),
    secret: loadServerSecret(settings.secretFile),
    clock,
  };

  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(settings, options.logger),
    bodyLimit: BODY_LIMIT.default,
    trustProxy: trustProxyOption(settings.trustProxy),
    // Types are exactly as the schemas say: "5" and 5 are both ids only where a schema allows both.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // Push device ids may be up to 128 characters; longer ones reach the route's schema and get a 400.
    routerOptions: { maxParamLength: 256 },
    genReqId: requestId,
    requestIdHeader: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  const operations = registerOperations(app, ctx);
  ctx.log = app.log;
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  ctx.push = withPhonePush(ctx.push, settings, ctx.repos.users, app.log);
  // Web streams hear every server's notifications through the database.
  await webGateway(ctx.push)?.listenOn(db, app.log);
  // Sessions ended by any server or by the command line reach the cache through the same channel.
  await ctx.repos.users.sessions.listen();

  registerErrorHandling(app, operations.unavailable);
  registerSecurityHeaders(app, appPageScriptHashes(settings.appDir));
  await registerCors(app, settings.appOrigins);
  registerAuth(app, ctx.repos.users);

  // Photos and the app's files need no token.
  await app.register(async (files: FastifyInstance) => {
    markRoutesPublic(files);
    await registerFiles(files, settings, uploadsDir);
  });

  await registerCompression(app);

  accountsRoutes(app, ctx);
  offersRoutes(app, ctx);
  socialRoutes(app, ctx);
  messagesRoutes(app, ctx);
  referenceRoutes(app, ctx);
  pushRoutes(app, ctx);
  offerFiguresRoutes(app, ctx);
  await app.register(async (page: FastifyInstance) => accountDeletionPage(page, ctx));
  sharePageRoutes(app, ctx);
  appLinksRoutes(app, ctx);
  followsRoutes(app, ctx);

  // Owners hear of their offers' coming ends from a job that lives as long as the server.
  const endNotices = new OfferEndNotices(ctx, new Notifier(ctx.db, ctx.repos, ctx.push, app.log), app.log);
  endNotices.start();
  app.addHook('onClose', () => endNotices.stop());
  // Followers hear of new offers matching their follows from another, gathering a few minutes' worth.
  const followAlerts = new FollowAlerts(ctx, new Notifier(ctx.db, ctx.repos, ctx.push, app.log), app.log);
  followAlerts.start();
  app.addHook('onClose', () => followAlerts.stop());

  // Push streams never end by themselves: close them first, or closing would wait for them. Once
  // closing, every reply closes its connection, so that a keep-alive client does not hold the stop.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    ctx.push.close();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  await app.ready();
  return { app, ctx, operations, endNotices, followAlerts };
}

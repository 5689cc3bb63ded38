import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/connection.js';
import type { Repositories } from './db/repositories/index.js';
import type { Mailer } from './mail/mailer.js';
import type { PhotoStore } from './photos/photoStore.js';
import type { PushSender } from './push/pushGateway.js';
import type { Settings } from './settings.js';

/** Everything a route needs, built once by the app. */
export interface AppContext {
  settings: Settings;
  db: Db;
  repos: Repositories;
  photos: PhotoStore;
  mailer: Mailer;
  push: PushSender;
  /** The server's secret from DATA_DIR, under which recovery codes are hashed. */
  secret: Buffer;
  /** The server's log, for work that must not fail the request it rides on (a figure's count). */
  log?: FastifyBaseLogger;
}

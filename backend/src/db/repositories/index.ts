import type { Db } from '../connection.js';
import { AuditLogRepository } from './auditLog.js';
import { MessagesRepository } from './messages.js';
import { ModerationRepository } from './moderation.js';
import { NotificationsRepository } from './notifications.js';
import { OffersRepository } from './offers.js';
import { OfferFiguresRepository } from './offerFigures.js';
import { PasswordResetsRepository } from './passwordResets.js';
import { RateLimitsRepository } from './rateLimits.js';
import { ReferenceRepository } from './reference.js';
import { ServerFactsRepository } from './serverFacts.js';
import { SessionCache } from './sessionCache.js';
import { SocialRepository } from './social.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  users: UsersRepository;
  reference: ReferenceRepository;
  offers: OffersRepository;
  social: SocialRepository;
  messages: MessagesRepository;
  notifications: NotificationsRepository;
  passwordResets: PasswordResetsRepository;
  rateLimits: RateLimitsRepository;
  serverFacts: ServerFactsRepository;
  moderation: ModerationRepository;
  auditLog: AuditLogRepository;
  offerFigures: OfferFiguresRepository;
}

/**
 * `sessionCacheSize` sessions are kept in memory once the cache listens (`users.sessions.listen()`,
 * which the server does); without it, as on the command line, every look-up goes to the database.
 */
export function createRepositories(db: Db, options: { sessionIdleMs?: number; sessionCacheSize?: number } = {}): Repositories {
  const sessions = new SessionCache(db, options.sessionCacheSize ?? 0);
  return {
    users: new UsersRepository(db, options.sessionIdleMs, sessions),
    reference: new ReferenceRepository(db),
    offers: new OffersRepository(db),
    social: new SocialRepository(db),
    messages: new MessagesRepository(db),
    notifications: new NotificationsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    serverFacts: new ServerFactsRepository(db),
    moderation: new ModerationRepository(db, sessions),
    auditLog: new AuditLogRepository(db),
    offerFigures: new OfferFiguresRepository(db),
  };
}

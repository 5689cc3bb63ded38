/*
 * Builds the data-access objects over one database connection and hands them out as a single
 * object. The connection goes to each repository, while a session cache and a clock, both made or
 * defaulted first, go just to those that take them. Callers pick a repository by its key, so a new
 * one needs an import, a key in the interface and a line in the factory.
 */
import type { Db } from '../connection.js';
import { AuditLogRepository } from './auditLog.js';
import { MessagesRepository } from './messages.js';
import { ModerationRepository } from './moderation.js';
import { NotificationsRepository } from './notifications.js';
import { OfferEndsRepository } from './offerEnds.js';
import { OfferCodesRepository } from './offerCodes.js';
import { OffersRepository } from './offers.js';
import { OfferFiguresRepository } from './offerFigures.js';
import { PasswordResetsRepository } from './passwordResets.js';
import { RateLimitsRepository } from './rateLimits.js';
import { ReferenceRepository } from './reference.js';
import { ServerFactsRepository } from './serverFacts.js';
import { SessionCache } from './sessionCache.js';
import { SocialRepository } from './social.js';
import { UsersRepository } from './users.js';
import { FollowsRepository } from './follows.js';
import { systemClock, type Clock } from '../../serverClock.js';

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
  offerEnds: OfferEndsRepository;
  offerCodes: OfferCodesRepository;
  offerFigures: OfferFiguresRepository;
  /**
   * Takes no clock, unlike offers: its look-ups of listed offers get their moment from the caller
   * as `at`.
   */
  follows: FollowsRepository;
}

/**
 * `sessionCacheSize` sessions are kept in memory once the cache listens (`users.sessions.listen()`,
 * which the server does); without it, as on the command line, every look-up goes to the database.
 * `clock` is the moment lists are made at (an ended offer leaves them).
 */
export function createRepositories(
  db: Db,
  options: { sessionIdleMs?: number; sessionCacheSize?: number; clock?: Clock } = {},
): Repositories {
  // One clock for the four repositories that take it, so a test passing a fixed clock moves them
  // together.
  const clock = options.clock ?? systemClock;
  // A single instance, given to both users and moderation: when `endSessions` or `eraseAccount`
  // deletes a user's sessions, its `ended({ userId })` call reaches the same cache object that the
  // users repository holds. Without a size it is built with 0.
  const sessions = new SessionCache(db, options.sessionCacheSize ?? 0);
  // `sessionIdleMs` is passed on as it came, undefined when left out; no default is set here.
  return {
    users: new UsersRepository(db, options.sessionIdleMs, sessions),
    reference: new ReferenceRepository(db),
    offers: new OffersRepository(db, clock),
    social: new SocialRepository(db, clock),
    messages: new MessagesRepository(db),
    notifications: new NotificationsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    serverFacts: new ServerFactsRepository(db),
    moderation: new ModerationRepository(db, sessions),
    auditLog: new AuditLogRepository(db),
    offerEnds: new OfferEndsRepository(db),
    offerCodes: new OfferCodesRepository(db, clock),
    offerFigures: new OfferFiguresRepository(db, clock),
    follows: new FollowsRepository(db),
  };
}

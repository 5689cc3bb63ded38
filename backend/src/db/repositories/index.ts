import type { Db } from '../connection.js';
import { AuditLogRepository } from './auditLog.js';
import { MessagesRepository } from './messages.js';
import { ModerationRepository } from './moderation.js';
import { NotificationsRepository } from './notifications.js';
import { OffersRepository } from './offers.js';
import { PasswordResetsRepository } from './passwordResets.js';
import { RateLimitsRepository } from './rateLimits.js';
import { ReferenceRepository } from './reference.js';
import { ServerFactsRepository } from './serverFacts.js';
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
}

export function createRepositories(db: Db, options: { sessionIdleMs?: number } = {}): Repositories {
  return {
    users: new UsersRepository(db, options.sessionIdleMs),
    reference: new ReferenceRepository(db),
    offers: new OffersRepository(db),
    social: new SocialRepository(db),
    messages: new MessagesRepository(db),
    notifications: new NotificationsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    serverFacts: new ServerFactsRepository(db),
    moderation: new ModerationRepository(db),
    auditLog: new AuditLogRepository(db),
  };
}

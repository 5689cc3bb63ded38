import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { Repositories } from '../db/repositories/index.js';
import type { PhotoStore } from '../photos/photoStore.js';
import { endPayload, PUSH_CHANNEL } from '../push/pushChannel.js';
import { webGateway } from '../push/pushSenders.js';

/**
 * What the moderation rules need. The operator's command line has no server of its own: it reaches
 * the servers' push streams through the database's channel; a server (a console) through its gateway.
 */
export interface ModerationContext {
  db: Db;
  repos: Repositories;
  photos: PhotoStore;
  /** Ends the push streams of these devices, on every server on the database. */
  endStreams(deviceIds: readonly string[]): Promise<void>;
}

/** Who acts, and why: every moderation action is audited with both. */
export interface Act {
  operator: string;
  reason?: string;
}

/** The rules' context inside a server. */
export function serverModeration(ctx: AppContext): ModerationContext {
  const gateway = webGateway(ctx.push);
  return {
    db: ctx.db,
    repos: ctx.repos,
    photos: ctx.photos,
    endStreams: async (deviceIds) => {
      for (const deviceId of deviceIds) await gateway?.endDevice(deviceId);
    },
  };
}

/**
 * The rules' context outside a server (the command line). The end of each device's streams is told
 * on the database's channel: on PostgreSQL every server hears it at once; an SQLite server, in its
 * own process, ends them at its next heartbeat, when it finds their session gone.
 */
export function standaloneModeration(db: Db, repos: Repositories, photos: PhotoStore): ModerationContext {
  return {
    db,
    repos,
    photos,
    endStreams: async (deviceIds) => {
      for (const deviceId of deviceIds) await db.publish(PUSH_CHANNEL, endPayload(deviceId));
    },
  };
}

/** A refusal of a moderation action, told to the operator (not to the app's users). */
export class ModerationError extends Error {}

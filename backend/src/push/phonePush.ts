import type { FastifyBaseLogger } from 'fastify';
import type { UsersRepository } from '../db/repositories/users.js';
import type { Settings } from '../settings.js';
import { FcmSender } from './fcmSender.js';
import type { PushSender } from './pushGateway.js';
import { PushSenders } from './pushSenders.js';
import { loadServiceAccount } from './serviceAccount.js';

/**
 * The browsers' sender, joined by the phones' when FCM_SERVICE_ACCOUNT_FILE names the push
 * project's service account. Without it the server says so once and pushes to browsers only.
 */
export function withPhonePush(web: PushSender, settings: Settings, users: UsersRepository, log: FastifyBaseLogger): PushSender {
  if (settings.fcmServiceAccountFile === '') {
    log.info('phone push off: FCM_SERVICE_ACCOUNT_FILE is not set, notifications reach browser streams only');
    return web;
  }
  const account = loadServiceAccount(settings.fcmServiceAccountFile);
  const phone = new FcmSender({
    account,
    apiUrl: settings.fcmApiUrl,
    tokenUrl: settings.fcmTokenUrl,
    // A dead token is unbound from its user, as a logout on that phone would.
    forget: async (deviceId, userId) => {
      const owner = userId ?? (await users.deviceOwner(deviceId));
      if (owner !== undefined) await users.releaseDevice(owner, deviceId);
    },
    log,
  });
  log.info({ project: account.projectId }, 'phone push on: notifications also go through FCM');
  return new PushSenders([web, phone]);
}

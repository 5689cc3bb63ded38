import fs from 'node:fs';
import type { ServerFactsRepository } from '../db/repositories/serverFacts.js';
import { SettingsError } from '../settings.js';
import { hmacSha256, loadServerSecret } from './serverSecret.js';

const FACT = 'secret_fingerprint';

/** A fixed text signed with the secret: equal for equal secrets, and of no help in guessing one. */
const LABEL = 'zaidoran: server secret fingerprint, v1';

export const secretFingerprint = (secret: Buffer) => hmacSha256(secret, LABEL);

/**
 * Every server on a database must hold the same secret, or the recovery codes one server mails fail
 * on the others. The first server to start keeps its secret's fingerprint in the database; a server
 * whose secret differs refuses to start, and one without a secret file makes none (a new secret
 * could only differ) but refuses too, saying where to copy the others' secret. Answers the secret.
 */
export async function checkServerSecret(facts: ServerFactsRepository, secretFile: string): Promise<Buffer> {
  const known = await facts.get(FACT);
  if (known !== undefined && !fs.existsSync(secretFile)) {
    throw new SettingsError(
      `the servers on this database use a server secret, but ${secretFile} does not exist: copy their secret file there (SERVER_SECRET_FILE)`,
    );
  }
  const secret = loadServerSecret(secretFile);
  const mine = secretFingerprint(secret);
  if ((known ?? (await facts.keepFirst(FACT, mine))) !== mine) {
    throw new SettingsError(
      `the server secret in ${secretFile} is not the one this database's servers use (its fingerprint differs): give every server the same secret file (SERVER_SECRET_FILE)`,
    );
  }
  return secret;
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import { SettingsError } from '../settings.js';

/** The fields of a push project's service account file that the sender needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: crypto.KeyObject;
  /** Where the account trades a signed assertion for an access token. */
  tokenUri: string;
}

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** Reads the service account file; a failure names the file and the field, never the key. */
export function loadServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: cannot read the service account file ${file} (${reason})`);
  }
  const text = (name: string) => {
    const value = json?.[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${name}"; it must be a service account key file`);
    }
    return value;
  };
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(text('private_key'));
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: the private_key of ${file} is not a PEM private key`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey,
    tokenUri: typeof json.token_uri === 'string' && json.token_uri !== '' ? json.token_uri : GOOGLE_TOKEN_URL,
  };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** A signed assertion (RS256 JWT) of the account, asking for `scope`, for the token endpoint `audience`. */
export function signedAssertion(account: ServiceAccount, scope: string, audience: string, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(JSON.stringify({ iss: account.clientEmail, scope, aud: audience, iat: nowSeconds, exp: nowSeconds + 3600 }));
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

import type { FastifyBaseLogger } from 'fastify';
import type { PushEvent, PushSender } from './pushGateway.js';
import { signedAssertion, type ServiceAccount } from './serviceAccount.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;
/** An access token is renewed this long before the endpoint says it expires. */
const RENEW_EARLY_MS = 60_000;

/**
 * Whether a device id is a phone's push token. A browser's id is what its stream's path allows
 * (8 to 128 of A–Z a–z 0–9 _ -); the push service's registration tokens are longer and carry a
 * colon, so they can never be taken for one.
 */
export const isPhonePushId = (deviceId: string) => deviceId.length > 128 || deviceId.includes(':');

export interface FcmSenderOptions {
  account: ServiceAccount;
  /** The messaging API's base address, ending in "/". */
  apiUrl: string;
  /** The token endpoint; the account file's own by default. */
  tokenUrl?: string;
  /** Called with a token that the push service no longer accepts: the phone uninstalled the app, or the token expired. */
  forget: (deviceId: string, userId: number | undefined) => Promise<void>;
  log?: FastifyBaseLogger;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** The push service's answer that the token itself is dead or not one of its tokens. */
function tokenRefused(body: FcmErrorBody): boolean {
  const details = body.error?.details ?? [];
  return details.some(
    (detail) =>
      detail.errorCode === 'UNREGISTERED' ||
      detail.errorCode === 'SENDER_ID_MISMATCH' ||
      (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'),
  );
}

/**
 * The phones' push sender: each notification goes to every phone token of the user through the
 * Firebase Cloud Messaging HTTP v1 API (Android and iOS alike), authorised by an access token that
 * the service account gets with a signed assertion. Sending never holds up the change that caused it.
 */
export class FcmSender implements PushSender {
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private accessToken?: { value: Promise<string>; expiresAt: number };
  private readonly inFlight = new Set<Promise<void>>();
  private readonly stop = new AbortController();

  constructor(private readonly options: FcmSenderOptions) {
    this.tokenUrl = options.tokenUrl || options.account.tokenUri;
    this.sendUrl = new URL(`v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`, options.apiUrl).href;
  }

  send(deviceIds: readonly string[], event: PushEvent, userId?: number): void {
    if (this.stop.signal.aborted) return;
    for (const deviceId of new Set(deviceIds)) {
      if (!isPhonePushId(deviceId)) continue;
      const delivery = this.deliver(deviceId, event, userId).catch((err: unknown) =>
        this.options.log?.warn({ err: describe(err), userId }, 'phone push failed'),
      );
      this.inFlight.add(delivery);
      void delivery.finally(() => this.inFlight.delete(delivery));
    }
  }

  /** Resolves once every delivery under way has ended. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  close(): void {
    this.stop.abort();
  }

  private async deliver(deviceId: string, event: PushEvent, userId: number | undefined, retried = false): Promise<void> {
    const token = await this.token();
    const response = await fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token: deviceId,
          notification: { title: event.title, body: event.content },
          android: { priority: 'HIGH', notification: { sound: 'default' } },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      }),
      signal: this.signal(),
    });
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
    // An access token revoked before its time: get a new one, once.
    if (response.status === 401 && !retried) {
      this.accessToken = undefined;
      return this.deliver(deviceId, event, userId, true);
    }
    if (tokenRefused(body)) {
      await this.options.forget(deviceId, userId);
      this.options.log?.info({ userId, status: response.status }, 'phone push token refused: device forgotten');
      return;
    }
    throw new Error(`push service answered ${response.status} ${body.error?.status ?? ''} ${body.error?.message ?? ''}`.trim());
  }

  /** The access token, shared by concurrent deliveries and renewed before it expires. */
  private token(): Promise<string> {
    const current = this.accessToken;
    if (current && Date.now() < current.expiresAt) return current.value;
    const value = this.fetchToken().then(({ token, expiresInS }) => {
      if (this.accessToken?.value === value) this.accessToken.expiresAt = Date.now() + expiresInS * 1000 - RENEW_EARLY_MS;
      return token;
    });
    // Until it arrives, deliveries wait for this one; a failed one is asked again by the next.
    this.accessToken = { value, expiresAt: Number.POSITIVE_INFINITY };
    value.catch(() => {
      if (this.accessToken?.value === value) this.accessToken = undefined;
    });
    return value;
  }

  private async fetchToken(): Promise<{ token: string; expiresInS: number }> {
    const assertion = signedAssertion(this.options.account, SCOPE, this.tokenUrl, Math.floor(Date.now() / 1000));
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: this.signal(),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(`token endpoint answered ${response.status} ${typeof body.error === 'string' ? body.error : ''}`.trim());
    }
    const expiresInS = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    return { token: body.access_token, expiresInS };
  }

  private signal(): AbortSignal {
    return AbortSignal.any([this.stop.signal, AbortSignal.timeout(TIMEOUT_MS)]);
  }
}

/** A failure as the log shows it: its message only (no request, headers or key). */
const describe = (err: unknown) => ({ message: err instanceof Error ? err.message : String(err) });

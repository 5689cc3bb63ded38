import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AppContext } from '../../src/context.js';
import { addOperator } from '../../src/console/operators.js';
import { serverModeration } from '../../src/moderation/context.js';

let operatorCounter = 0;

/** An operator made through the rule the command line calls, with a password of their own. */
export async function makeOperator(ctx: AppContext, name?: string): Promise<{ name: string; password: string }> {
  operatorCounter += 1;
  const operator = { name: name ?? `operator${operatorCounter}`, password: `long-password-${operatorCounter}-x` };
  await addOperator(serverModeration(ctx), operator.name, operator.password, { operator: 'test' });
  return operator;
}

/** The session cookie a reply sets ("" when it clears it), or undefined when it sets none. */
export function setCookie(response: LightMyRequestResponse): string | undefined {
  const header = response.headers['set-cookie'];
  const line = Array.isArray(header) ? header[0] : header;
  if (line === undefined) return undefined;
  return /^zd_console=([^;]*)/.exec(line)?.[1];
}

/** The form token of a console page (every page of a signed-in operator carries it). */
export function formTokenOf(page: string): string {
  const match = /name="csrf" value="([^"]+)"/.exec(page);
  if (!match) throw new Error('the page has no form token');
  return match[1];
}

/** A browser of the console, as far as the server can tell: one cookie, forms posted as a browser posts them. */
export class ConsoleBrowser {
  cookie = '';
  csrf = '';
  constructor(
    readonly app: FastifyInstance,
    readonly headers: Record<string, string> = {},
  ) {}

  private remember(response: LightMyRequestResponse): LightMyRequestResponse {
    const cookie = setCookie(response);
    if (cookie !== undefined) this.cookie = cookie;
    if (response.headers['content-type']?.toString().startsWith('text/html')) {
      const token = /name="csrf" value="([^"]+)"/.exec(response.body)?.[1];
      if (token) this.csrf = token;
    }
    return response;
  }

  private cookieHeader(): Record<string, string> {
    return this.cookie ? { cookie: `zd_console=${this.cookie}` } : {};
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.remember(await this.app.inject({ method: 'GET', url, headers: { ...this.headers, ...this.cookieHeader(), ...headers } }));
  }

  /** Posts a form; the page's form token goes with it unless `fields` say otherwise. */
  async post(url: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams({ ...(this.csrf ? { csrf: this.csrf } : {}), ...fields }).toString();
    return this.remember(
      await this.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { ...this.headers, 'content-type': 'application/x-www-form-urlencoded', ...this.cookieHeader(), ...headers },
      }),
    );
  }

  /** Logs in and opens the first page, so that the form token is known. */
  async login(operator: { name: string; password: string }): Promise<LightMyRequestResponse> {
    const response = await this.post('/console/login', { name: operator.name, password: operator.password });
    if (response.statusCode !== 303) throw new Error(`login answered ${response.statusCode}`);
    await this.get('/console/reports');
    return response;
  }
}

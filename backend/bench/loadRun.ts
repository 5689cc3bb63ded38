// Runs the load client (loadClient.ts) in a process of its own, so that it does not share the
// server's event loop, and answers autocannon's result; any reply but a 2xx fails the run.
import type autocannon from 'autocannon';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const LOAD_CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url));

/** What the benches' requests accept, as a browser does: compressed replies. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface Load {
  url: string;
  token: string;
  body: unknown;
  connections: number;
  seconds: number;
}

/** `connections` clients posting `body` to `url` with the bearer `token` for `seconds`. */
export async function runLoad({ url, token, body, connections, seconds }: Load): Promise<autocannon.Result> {
  const options = {
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
  };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', LOAD_CLIENT, JSON.stringify(options)], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as autocannon.Result;
  const operation = new URL(url).pathname;
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${operation}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

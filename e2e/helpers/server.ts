import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_DIST, REPO_ROOT } from './paths.js';

export interface DemoAccount {
  email: string;
  password: string;
}

export interface RunningServer {
  /** The server's origin followed by "/", as the app's own SERVER_URL is. */
  url: string;
  port: number;
  dataDir: string;
  merchant: DemoAccount;
  customer: DemoAccount;
  /** Everything the server printed, for the message of a failing journey. */
  output: () => string;
  stop: () => Promise<void>;
}

const START_TIMEOUT_MS = 60_000;
const BANNER = /listening on http:\/\/localhost:(\d+)\//;

export function assertAppBuilt(appDir = APP_DIST): void {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`no production build in ${appDir}: run "npm run build --workspace app" first`);
  }
}

/** Reads the demo accounts that the server writes on its first start: "merchant (…): e-mail  password: …". */
export function readDemoAccounts(dataDir: string): { merchant: DemoAccount; customer: DemoAccount } {
  const text = fs.readFileSync(path.join(dataDir, 'demo-accounts.txt'), 'utf8');
  const accounts = new Map<string, DemoAccount>();
  for (const match of text.matchAll(/^(merchant|customer)\b[^:]*:\s*(\S+)\s+password:\s*(\S+)\s*$/gm)) {
    accounts.set(match[1], { email: match[2], password: match[3] });
  }
  const merchant = accounts.get('merchant');
  const customer = accounts.get('customer');
  if (!merchant || !customer) throw new Error(`demo-accounts.txt lacks an account:\n${text}`);
  return { merchant, customer };
}

export interface ServerOptions {
  appDir?: string;
  /** What node runs, after `--import tsx`: the server's entry point unless told. */
  program?: string[];
  startTimeoutMs?: number;
  /** Settings of the server, over the defaults of the journeys. */
  env?: Record<string, string>;
  /** A data folder of the caller's: used as it is and kept when the server stops, for a restart on the same data. */
  dataDir?: string;
}

/**
 * The real server, as `npm run server` starts it, on a free port and a fresh data folder (so with
 * the demo data), serving the app's production build. Resolves once its start banner is printed.
 * A server that fails to start is stopped and its data folder removed before the promise rejects.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { appDir = APP_DIST, program = ['backend/src/server.ts'], startTimeoutMs = START_TIMEOUT_MS, env = {} } = options;
  assertAppBuilt(appDir);
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', ...program], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

  let stopped: Promise<void> | undefined;
  const removeData = () => (options.dataDir ? undefined : fs.rmSync(dataDir, { recursive: true, force: true }));
  const stop = () => (stopped ??= stopChild(child).finally(removeData));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server printed no start banner in time')), startTimeoutMs);
      child.stdout.on('data', () => {
        const match = BANNER.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server ended before it listened (${code ?? signal})`));
      });
    });
    return { url: `http://127.0.0.1:${port}/`, port, dataDir, ...readDemoAccounts(dataDir), output: () => output, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`, { cause: error });
  }
}

/** SIGTERM (the server's graceful shutdown), then SIGKILL if it has not ended within 10 s. */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that never started (spawn failed) has no pid and will send no exit.
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

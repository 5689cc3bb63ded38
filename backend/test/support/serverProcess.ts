import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

const BACKEND = fileURLToPath(new URL('../..', import.meta.url));
const BANNER = /listening on http:\/\/localhost:(\d+)\//;

/** The server's real entry point running as a process of its own, killed when the file's tests end. */
export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Whether the process is still running. */
  alive(): boolean;
  /** What it printed, on both outputs. */
  output(): string;
}

/** Starts `src/server.ts` on `dataDir` with the given settings and waits for it to listen. */
export async function startServerProcess(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const alive = () => child.exitCode === null && child.signalCode === null;
  after(() => void (alive() && child.kill('SIGKILL')));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start banner:\n${output}`)), 30_000);
    child.stdout!.on('data', () => {
      const match = BANNER.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', () => reject(new Error(`the server ended before it listened:\n${output}`)));
  });
  return { child, port, alive, output: () => output };
}

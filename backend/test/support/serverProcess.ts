import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

const BACKEND = fileURLToPath(new URL('../..', import.meta.url));
const BANNER = /listening on http:\/\/localhost:(\d+)\//;

/** How a server process ended, and when. */
export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  at: number;
}

/** The server's real entry point running as a process of its own, killed when the file's tests end. */
export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Settles when the process ends. */
  exited: Promise<ProcessExit>;
  /** Whether the process is still running. */
  alive(): boolean;
  /** What it printed, on both outputs. */
  output(): string;
}

/** How the server is started: a program, its arguments, and the folder it runs in. */
export interface ServerCommand {
  program: string;
  args: string[];
  cwd: string;
}

/** The server as the tests usually run it: its TypeScript entry point through tsx. */
export const SOURCE_SERVER: ServerCommand = { program: process.execPath, args: ['--import', 'tsx', 'src/server.ts'], cwd: BACKEND };

/** Spawns the server on `dataDir` with the given settings, on a free port of loopback, without waiting. */
export function spawnServerProcess(dataDir: string, env: Record<string, string>, command = SOURCE_SERVER): ChildProcess {
  return spawn(command.program, command.args, {
    cwd: command.cwd,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the server on `dataDir` with the given settings and waits for it to listen. */
export async function startServerProcess(dataDir: string, env: Record<string, string>, command = SOURCE_SERVER): Promise<ServerProcess> {
  const child = spawnServerProcess(dataDir, env, command);
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<ProcessExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })));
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
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)));
  });
  return { child, port, exited, alive, output: () => output };
}

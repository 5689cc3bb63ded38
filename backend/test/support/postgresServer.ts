import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** A PostgreSQL server of its own on a temporary data directory and port, for tests and benchmarks. */
export interface PostgresServer {
  /** Connects as the server's superuser, without a password (trust on its own socket and port). */
  url: string;
  stop(): Promise<void>;
  /** A fast shutdown (every session ended), then a start on the same data and port, as `pg_ctl restart -m fast`. */
  restart(): Promise<void>;
  /** Stops every process of the server (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  /** Lets the paused processes run on (SIGCONT). */
  resume(): void;
}

/** The folder of Debian's PostgreSQL programs (the newest version installed), else those on PATH. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? path.dirname(found) : null;
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root the server runs as the `postgres` account that
 * Debian's package makes, and its folder is handed to that account.
 */
function serverUser(): { uid: number; gid: number } | Record<string, never> {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const user = { uid: id('-u'), gid: id('-g') };
  if (!Number.isInteger(user.uid) || user.uid <= 0) throw new Error('running as root needs the postgres account to start PostgreSQL');
  return user;
}

export async function startPostgres(options: { settings?: Record<string, string> } = {}): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-pg-'));
  const user = serverUser();
  if ('uid' in user) fs.chownSync(dir, user.uid, user.gid);
  const dataDir = path.join(dir, 'data');
  const initArgs = ['-D', dataDir, '-U', 'zaidoran', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'];
  const init = spawnSync(path.join(bin, 'initdb'), initArgs, { encoding: 'utf8', ...user });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);

  const port = await freePort();
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: dir,
    max_connections: '400',
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    ...options.settings,
  };
  const args = ['-D', dataDir, ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`])];
  let child: ChildProcess;
  let log = '';
  const launch = async () => {
    log = '';
    child = spawn(path.join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    await waitForPort(port, child, () => log);
  };
  const shutDown = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT'); // fast shutdown: ends the sessions and stops
    await Promise.race([exited, sleep(10_000, undefined, { ref: false })]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  /** The postmaster first, so that it forks nothing new, then every process it started. */
  const signalAll = (signal: NodeJS.Signals) => {
    const pid = child.pid!;
    process.kill(pid, signal);
    for (const childPid of childPids(pid)) {
      try {
        process.kill(childPid, signal);
      } catch {
        // ended meanwhile
      }
    }
  };
  await launch();
  const url = `postgres://zaidoran@127.0.0.1:${port}/postgres`;
  await addTrigramExtension(url);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) signalAll('SIGCONT');
    await shutDown();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const restart = async () => {
    await shutDown();
    await launch();
  };
  return { url, stop, restart, pause: () => signalAll('SIGSTOP'), resume: () => signalAll('SIGCONT') };
}

/**
 * The search index's extension, in the public schema, as an operator would add it once for the
 * database. Tests each work in a schema of their own, dropped with everything in it: an extension
 * that a test's migration had added to its schema would go with it, and take along the index of
 * every other schema built on it.
 */
async function addTrigramExtension(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  } finally {
    await client.end();
  }
}

/** The processes whose parent is `pid`, from /proc. */
function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name, in parentheses, may hold spaces: the fields after it are split.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Whether something on this machine accepts connections on `port`. */
export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log()}`);
    if ((await portOpen(port)) && /ready to accept connections/.test(log())) return;
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error(`PostgreSQL did not start within 30 s: ${log()}`);
}

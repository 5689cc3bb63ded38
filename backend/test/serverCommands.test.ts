// The commands that run the server in production: `npm run server` under a process manager, and
// the compiled build that runs without tsx.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startServerProcess, type ServerCommand } from './support/serverProcess.js';
import { onPostgres } from './support/testDatabase.js';

/**
 * The URL '..' is resolved against this file in backend/test, which gives the backend directory.
 * The repository is its parent, and neither depends on where the tests are started.
 */
const BACKEND = fileURLToPath(new URL('..', import.meta.url));
const REPO = path.dirname(BACKEND);
// Either database starts the same way: these run once, on SQLite.
const ONCE = { skip: onPostgres && 'the commands are the same on PostgreSQL' };

function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-commands-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Resolves to false on a connection error instead of rejecting, so that a closed port is an
 * ordinary answer.
 */
const accepts = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. The call throws
 * when there is no such process.
 */
const running = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the server commands', () => {
  test('npm run server ends its server when the process manager sends SIGTERM to npm', ONCE, async () => {
    const npm: ServerCommand = { program: 'npm', args: ['run', 'server'], cwd: REPO };
    const server = await startServerProcess(tempDataDir(), { LOG_LEVEL: 'info' }, npm);
    // The server's own log lines carry its process id; npm's is another.
    const pid = Number(/"pid":(\d+)/.exec(server.output())?.[1]);
    // If no log line held a pid, the number is NaN and fails the comparison. The captured output
    // is then the message.
    assert.ok(pid > 0 && pid !== server.child.pid, server.output());
    // Cleans up when an assertion below fails and the server is still running.
    after(() => void (running(pid) && process.kill(pid, 'SIGKILL')));

    server.child.kill('SIGTERM');
    const exit = await server.exited;
    // npm may exit a moment before the server does, so the server gets up to ten seconds, checked
    // every 100 ms.
    const deadline = Date.now() + 10_000;
    while (running(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(running(pid), false, 'the server outlived npm');
    assert.equal(await accepts(server.port), false);
    // npm may report a normal exit or its own end by the signal, and both are accepted.
    assert.ok(exit.code === 0 || exit.signal === 'SIGTERM', JSON.stringify(exit));
  });

  test('the compiled build answers without tsx', ONCE, async () => {
    // The build has to come first, because the command below runs its result from dist.
    execFileSync('npm', ['run', 'build', '--workspace', 'backend'], { cwd: REPO, stdio: 'pipe' });
    // Node is started directly, without npm in between, so the SIGTERM below goes straight to the
    // server.
    const built: ServerCommand = { program: process.execPath, args: ['--conditions=zaidoran-compiled', 'dist/server.js'], cwd: BACKEND };
    // Nothing of the TypeScript sources is loaded: a loader would be needed for them.
    const server = await startServerProcess(tempDataDir(), { NODE_OPTIONS: '' }, built);
    const reply = await fetch(`http://127.0.0.1:${server.port}/api/cities`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(reply.status, 200);
    const cities = (await reply.json()) as { ar_name: string }[];
    assert.ok(cities.some((city) => city.ar_name === 'الرياض'));
    server.child.kill('SIGTERM');
    // Code 0 means that the server handled the signal and exited by itself. A process ended by the
    // signal has no exit code.
    assert.equal((await server.exited).code, 0);
  });
});

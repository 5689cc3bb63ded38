// The server as a process: how it stops, how it survives being killed, how it refuses a data folder
// it cannot write. Each test runs the real entry point on a data folder (and database) of its own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../src/db/connection.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { spawnServerProcess, startServerProcess, type ServerProcess } from './support/serverProcess.js';
import { freshDatabase, freshSchemaUrl, onPostgres } from './support/testDatabase.js';

/**
 * Each call makes a new folder, so tests do not meet each other's files, and its removal is
 * registered at the same time.
 */
function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-process-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A data folder, and the database a server on it uses: the folder's SQLite file, or a PostgreSQL schema. */
interface Place {
  dataDir: string;
  /**
   * Null means that the database is the SQLite file in `dataDir`; otherwise this is the address of
   * the PostgreSQL schema.
   */
  databaseUrl: string | null;
}

/** A place with users (and their sessions) and one offer, so the server starts without demo data. */
async function seededPlace(users: number): Promise<Place & { tokens: { id: number; token: string }[]; offerId: number }> {
  // Fills the database directly through the repositories before a server starts on it. Needs at
  // least one user, because the offer belongs to the first.
  const dataDir = tempDataDir();
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  const repos = createRepositories(db);
  const tokens: { id: number; token: string }[] = [];
  // The index goes into the email, so that no two users share one. The password hash is a plain
  // filler: the tests use the session tokens and do not log in.
  for (let i = 0; i < users; i += 1) {
    const id = (await repos.users.create({
      username: `مستخدم ${i}`,
      email: `p${i}@example.com`,
      phone: '0500000000',
      passwordHash: 'x',
      cityId: 1,
      type: 1,
      active: 1,
    }))!;
    tokens.push({ id, token: await repos.users.createSession(id) });
  }
  const offerId = await repos.offers.create({
    userId: tokens[0].id,
    type: 1,
    name: 'سكري',
    salary: 10,
    desc: '',
    cityId: 1,
    address: '',
    photos: [],
  });
  // The SQLite file is the server's alone while it runs; a PostgreSQL schema is dropped at the end.
  if (databaseUrl) after(drop);
  else await drop();
  return { dataDir, databaseUrl, tokens, offerId };
}

/** A data folder without a database in it, and on PostgreSQL an empty schema. */
async function emptyPlace(dataDir: string): Promise<Place> {
  // SQLite needs nothing prepared, as its file would be in the folder itself.
  if (!onPostgres) return { dataDir, databaseUrl: null };
  const { databaseUrl, drop } = await freshSchemaUrl();
  after(drop);
  return { dataDir, databaseUrl };
}

/**
 * Answers the child process itself, which suits the tests where the server refuses to start.
 * `startServer` below is for tests that talk to a running server and need its port.
 */
const spawnServer = ({ dataDir, databaseUrl }: Place) => spawnServerProcess(dataDir, { DATABASE_URL: databaseUrl ?? '' });

const startServer = ({ dataDir, databaseUrl }: Place): Promise<ServerProcess> =>
  startServerProcess(dataDir, { DATABASE_URL: databaseUrl ?? '' });

/** A keep-alive socket on which requests are written by hand and replies read as they come. */
function openSocket(port: number): Promise<{ socket: net.Socket; received: () => string; ended: Promise<void> }> {
  // Resolves once connected. `received` is a function so that callers see the text that has
  // arrived by then, not a copy from the moment of connecting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // Decoding in the stream keeps a multi-byte letter whole when it is split over two chunks.
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    // Settles on `close`, so awaiting it tells that the connection is fully gone.
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, ended }));
    // Rejects when connecting fails. After the connection stands, an error such as a reset by the
    // stopping server still lands in this handler, where `reject` no longer has an effect, so it
    // does not end the test process.
    socket.once('error', reject);
  });
}

/**
 * The two empty entries at the end produce the blank line that closes the head. The length is
 * counted in bytes, not characters: `سكري` has 4 letters but takes 8 bytes in UTF-8. Callers write
 * the body themselves, which lets them send it in parts.
 */
const requestHead = (operation: string, body: string, token: string) =>
  [
    `POST /api/${operation} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: keep-alive',
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Authorization: Bearer ${token}`,
    '',
    '',
  ].join('\r\n');

/**
 * Looks every 20 ms and throws once the time is up. The check runs before the deadline is
 * compared, so a condition that already holds returns without waiting.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

// Far above the 5 s grace that cuts what is left, far below the 72 s keep-alive that held a stop before.
const STOP_DEADLINE_MS = 12_000;

describe('SIGTERM', () => {
  // Each case brings the connection into its state, calls `stop` at the right moment and waits
  // until the socket closes. The shared test below measures the exit.
  const cases: { name: string; run: (port: number, token: string, stop: () => void) => Promise<void> }[] = [
    {
      name: 'with an idle keep-alive connection open',
      run: async (port, token, stop) => {
        const { socket, received, ended } = await openSocket(port);
        socket.write(`${requestHead('cities', '{}', token)}{}`);
        // Waits for the end of the head and the opening bracket of the list, so the reply has come
        // before the stop. Stopping earlier would test a request in flight instead.
        await until(() => /\r\n\r\n\[/.test(received()));
        stop();
        await ended; // the server closes the idle connection itself
      },
    },
    {
      name: 'with a request in flight: its reply is finished, then its connection is closed',
      run: async (port, token, stop) => {
        const { socket, received, ended } = await openSocket(port);
        const body = JSON.stringify({ type: 1 });
        // The head announces the full length, 10 bytes for `{"type":1}`, but only the first 4 are
        // sent, so the server has to wait for the rest.
        socket.write(requestHead('getProducts', body, token) + body.slice(0, 4));
        // Gives the server time to read the head, so that it counts the request as begun when the
        // signal comes.
        await new Promise((resolve) => setTimeout(resolve, 200));
        stop();
        // The rest of the body is sent only when the stop is under way, yet well before the grace
        // ends.
        await new Promise((resolve) => setTimeout(resolve, 300));
        socket.write(body.slice(4));
        await ended;
        assert.match(received(), /^HTTP\/1\.1 200 /);
        // The client asked for keep-alive, so this header shows that the server changed its answer
        // because it is stopping.
        assert.match(received(), /\r\nconnection: close\r\n/i);
        assert.match(received(), /"name":"سكري"/);
      },
    },
    {
      name: 'with a request that never finishes: cut after the grace',
      run: async (port, token, stop) => {
        const { socket, ended } = await openSocket(port);
        // Four bytes of the announced ten, and the rest never follows: this request can end only
        // by being cut.
        socket.write(requestHead('getProducts', JSON.stringify({ type: 1 }), token) + '{"ty');
        await new Promise((resolve) => setTimeout(resolve, 200));
        stop();
        await ended;
      },
    },
  ];
  for (const { name, run } of cases) {
    test(`${name}: the server exits cleanly within a few seconds`, { timeout: 30_000 }, async () => {
      const place = await seededPlace(1);
      const server = await startServer(place);
      let stoppedAt = 0;
      await run(server.port, place.tokens[0].token, () => {
        // The time is taken just before the signal, so the measured span covers the whole stop and
        // leaves out the case's own preparation.
        stoppedAt = Date.now();
        server.child.kill('SIGTERM');
      });
      const { code, at } = await server.exited;
      // Code 0 shows that the server ended by itself; a process ended by the signal has no exit
      // code.
      assert.equal(code, 0, server.output());
      assert.ok(at - stoppedAt < STOP_DEADLINE_MS, `exited ${at - stoppedAt} ms after SIGTERM`);
    });
  }
});

test('kill -9 under a write load loses no acknowledged write, twice over', { timeout: 60_000 }, async (t) => {
  const USERS = 20;
  const place = await seededPlace(USERS);
  const { tokens, offerId } = place;
  // Kept across both rounds, so the final comparison also covers writes of round one that had to
  // survive the second kill.
  const acknowledged: { kind: 'comment' | 'message'; content: string }[] = [];
  let sent = 0;
  // The second round starts on the files the first kill left behind, so it also shows that the
  // server comes up again after such an end.
  for (const round of [1, 2]) {
    const server = await startServer(place);
    const url = (operation: string) => `http://127.0.0.1:${server.port}/api/${operation}`;
    let killed = false;
    // Each user writes comments and messages one after another until the server dies.
    const writer = async ({ id, token }: { id: number; token: string }, index: number) => {
      // 20 users with up to 15 writes make at most 300 in a round. The kill comes after 150
      // acknowledged ones, so it hits while writers are still busy.
      for (let i = 0; !killed && i < 15; i += 1) {
        const kind = i % 2 === 0 ? 'comment' : 'message';
        // Round, user and counter make each text unique, for example `r1-u3-4`, so a row can be
        // matched to its acknowledgement.
        const content = `r${round}-u${index}-${i}`;
        const body =
          kind === 'comment'
            ? { user_id: id, pro_id: offerId, content }
            : { pro_id: '', sender: id, reciver: tokens[(index + 1) % USERS].id, content };
        // Counted before the request, as the kill may leave its outcome unknown.
        sent += 1;
        try {
          const response = await fetch(url(kind === 'comment' ? 'makeComment' : 'sendMessage'), {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
          // Only a reply read to its end with `valid: 1` counts. A write without such a reply may
          // or may not be stored, and the test demands nothing of it.
          if (response.status === 200 && (await response.json()).valid === 1) acknowledged.push({ kind, content });
        } catch {
          return; // the server is gone
        }
      }
    };
    // Started but not awaited, because the kill has to come while the writers run.
    const load = Promise.all(tokens.map(writer));
    const target = acknowledged.length + 150;
    await until(() => acknowledged.length >= target, 20_000);
    server.child.kill('SIGKILL');
    killed = true;
    assert.equal((await server.exited).signal, 'SIGKILL');
    // Lets the writers settle, so replies still being read are noted before the next round or the
    // comparison.
    await load;
  }

  const db = await openDatabase(place);
  after(() => db.close());
  // The integrity check is SQLite's own, so it is left out on PostgreSQL.
  if (!onPostgres) assert.deepEqual(await db.all('PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
  // The kind is part of each entry, so a comment stored as a message would count as lost.
  const stored = new Set([
    ...(await db.all<{ content: string }>('SELECT content FROM comments')).map((row) => `comment ${row.content}`),
    ...(await db.all<{ content: string }>('SELECT content FROM messages')).map((row) => `message ${row.content}`),
  ]);
  // Compared in one direction only: rows stored without an acknowledgement are allowed.
  const lost = acknowledged.filter(({ kind, content }) => !stored.has(`${kind} ${content}`));
  t.diagnostic(`writes sent ${sent}, acknowledged ${acknowledged.length}, lost after kill -9: ${lost.length}`);
  // 150 from each round; this keeps the test from passing on a load too small to mean anything.
  assert.ok(acknowledged.length >= 300);
  assert.deepEqual(lost, []);
});

describe('a DATA_DIR the server cannot write', () => {
  const cases: { name: string; prepare: () => Promise<Place>; needsNonRoot?: boolean }[] = [
    {
      name: 'below a file',
      prepare: () => {
        // A folder cannot be created below a regular file, whoever asks, so this case also runs as
        // root.
        const file = path.join(tempDataDir(), 'a-file');
        fs.writeFileSync(file, '');
        return emptyPlace(path.join(file, 'data'));
      },
    },
    {
      name: 'read-only and empty',
      needsNonRoot: true,
      prepare: () => {
        const dir = tempDataDir();
        // Mode 500 lets the owner list and enter the folder but create nothing in it.
        fs.chmodSync(dir, 0o500);
        after(() => fs.chmodSync(dir, 0o700));
        return emptyPlace(dir);
      },
    },
    {
      name: 'read-only with a database',
      needsNonRoot: true,
      prepare: async () => {
        const place = await seededPlace(1);
        // The place is filled first and locked afterwards, file by file and then the folder, so
        // the server finds a database it can read but not write.
        for (const name of fs.readdirSync(place.dataDir)) fs.chmodSync(path.join(place.dataDir, name), 0o400);
        fs.chmodSync(place.dataDir, 0o500);
        after(() => fs.chmodSync(place.dataDir, 0o700));
        return place;
      },
    },
  ];
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  for (const { name, prepare, needsNonRoot } of cases) {
    test(
      `${name}: the server exits at once with one clear line and never listens`,
      { skip: needsNonRoot && isRoot ? 'root writes through file modes' : false },
      async () => {
        // Started without waiting for a port, since this server is expected to exit and not to
        // listen.
        const child = spawnServer(await prepare());
        let stdout = '';
        let stderr = '';
        child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        assert.equal(code, 1);
        assert.equal(stdout.includes('listening'), false);
        // Trimming removes the final line break, which would otherwise count as a second line. A
        // stack trace would make more than one line and fail the check.
        const lines = stderr.trim().split('\n');
        assert.equal(lines.length, 1, stderr);
        // The codes cover a path through a file (ENOTDIR) and the ways a system refuses a write.
        // The line has to name DATA_DIR, so the reader knows which setting is meant.
        assert.match(lines[0], /^زيدوران: cannot .*DATA_DIR .*\((ENOTDIR|EACCES|EROFS|EPERM)\)/);
      },
    );
  }
});

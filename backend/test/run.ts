import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './support/postgresServer.js';

/**
 * The server's whole suite, twice: on SQLite, then on a PostgreSQL server of its own (a temporary
 * data directory and port), whose address the tests find in TEST_DATABASE_URL. Files named on the
 * command line run alone; `--sqlite` or `--postgres` runs one of the two.
 */
const testDir = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const only = args.find((arg) => arg === '--sqlite' || arg === '--postgres');
const named = args.filter((arg) => !arg.startsWith('--'));
const files =
  named.length > 0
    ? named
    : fs
        .readdirSync(testDir)
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join(testDir, name));

function runSuite(label: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`\n# server tests on ${label}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    stdio: 'inherit',
    env,
  });
  return result.status === 0;
}

let passed = true;
if (only !== '--postgres') passed = runSuite('SQLite', { ...process.env, TEST_DATABASE_URL: '' }) && passed;
if (only !== '--sqlite') {
  const server = await startPostgres();
  try {
    passed = runSuite('PostgreSQL', { ...process.env, TEST_DATABASE_URL: server.url }) && passed;
  } finally {
    await server.stop();
  }
}
process.exit(passed ? 0 : 1);

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestServer } from '../helpers.js';

const BACKEND = fileURLToPath(new URL('../..', import.meta.url));

/** Where a server keeps its data: its folder, and its PostgreSQL database when it has one. */
export const placeOf = ({ dataDir, ctx }: TestServer) => ({ DATA_DIR: dataDir, DATABASE_URL: ctx.settings.databaseUrl ?? '' });

/** Runs the operator's command line on a server's data, as `npm run admin -- ...` does. */
export function admin(place: { DATA_DIR: string; DATABASE_URL: string }, args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: BACKEND,
    env: { ...process.env, ...place },
    input,
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

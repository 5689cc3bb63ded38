import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { databasePath } from './db/connection.js';
import { SettingsError } from './settings.js';

/**
 * Makes sure the server can write where it keeps its data before it starts listening: the folder
 * (made, owner only, when missing), a file written and removed in it, and the database files that
 * already exist. A server that could only read would answer every change with an error.
 */
export function checkDataDir(dataDir: string, usesSqlite = true): void {
  const probe = path.join(dataDir, `.write-check-${randomBytes(6).toString('hex')}`);
  let step = 'create';
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    step = 'write in';
    fs.writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
    fs.rmSync(probe, { force: true });
    const db = databasePath(dataDir);
    for (const file of usesSqlite ? [db, `${db}-wal`, `${db}-shm`] : []) {
      step = `write ${path.basename(file)} in`;
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    }
  } catch (error) {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // there was no folder to leave a probe in
    }
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsError(`cannot ${step} DATA_DIR ${dataDir} (${code}); the server needs to write there`);
  }
}

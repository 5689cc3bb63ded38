import path from 'node:path';
import { databasePath } from '../db/connection.js';
import { SettingsError, type Settings } from '../settings.js';

const inside = (dir: string, parent: string) => {
  const relative = path.relative(parent, dir);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/**
 * The settings a server refuses to start with, before it writes anything. Uploads kept apart from
 * the data folder are for servers that share them, and servers can share only a PostgreSQL database:
 * on SQLite they would each have a database of their own and see each other's photos only.
 */
export function checkServerSettings(settings: Settings): void {
  if (settings.databaseUrl === null && !inside(settings.uploadsDir, settings.dataDir)) {
    throw new SettingsError(
      `UPLOADS_DIR (${settings.uploadsDir}) is apart from DATA_DIR without DATABASE_URL: an SQLite database is one server's, and uploads kept apart are for servers sharing a PostgreSQL database; set DATABASE_URL, or leave UPLOADS_DIR unset`,
    );
  }
}

/** The database in use, for the start line: its kind and where it is, never a password or the whole address. */
export function describeDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  if (settings.databaseUrl === null) return `SQLite ${databasePath(settings.dataDir)}`;
  const url = new URL(settings.databaseUrl);
  const host = url.hostname || url.searchParams.get('host') || 'localhost';
  const port = url.port || '5432';
  const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(default)';
  const schema = /search_path=([A-Za-z0-9_]+)/.exec(url.searchParams.get('options') ?? '')?.[1];
  return `PostgreSQL ${host}:${port}/${database}${schema ? ` (schema ${schema})` : ''}`;
}

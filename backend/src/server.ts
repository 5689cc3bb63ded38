import { buildApp } from './app.js';
import { databasePath, openDatabase } from './db/connection.js';
import { needsDemoData, seedDemoData } from './demo/seedDemo.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(databasePath(settings.dataDir));
  const { app, ctx } = await buildApp({ settings, db });

  if (needsDemoData(ctx)) {
    const accountsFile = await seedDemoData(ctx);
    console.log(`زيدوران: demo data created; the demo accounts and their passwords are in ${accountsFile}`);
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() lets running requests finish, ends the push streams and stops listening.
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  console.log(`زيدوران: listening on http://localhost:${port}/ (data in ${settings.dataDir})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `زيدوران: ${error.message}` : error);
  process.exit(1);
});

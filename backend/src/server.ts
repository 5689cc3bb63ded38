import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { createRepositories } from './db/repositories/index.js';
import { needsDemoData, seedDemoData } from './demo/seedDemo.js';
import { checkDataDir } from './dataDir.js';
import { announce } from './operations/startLine.js';
import { checkServerSettings, describeDatabase } from './operations/startChecks.js';
import { checkServerSecret } from './security/secretFingerprint.js';
import { loadSettings, SettingsError } from './settings.js';

/** How long replies in flight may take once a stop is asked for; then every connection is cut. */
const SHUTDOWN_GRACE_MS = 5_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  checkServerSettings(settings);
  checkDataDir(settings.dataDir, settings.databaseUrl === null);
  const db = await openDatabase(settings);
  await checkServerSecret(createRepositories(db).serverFacts, settings.secretFile);
  const { app, ctx, operations, consoleServer } = await buildApp({ settings, db });

  if (settings.demoData && (await needsDemoData(ctx))) {
    const accountsFile = await seedDemoData(ctx);
    // null: another server starting on the same empty database made the demo data first.
    if (accountsFile)
      announce(app.log, `demo data created; the demo accounts and their passwords are in ${accountsFile}`, { accountsFile });
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, drainMs: settings.shutdownDrainMs }, 'shutting down');
    // /readyz says 503 first, while calls are still served, so that the balancer moves on.
    await operations.drain();
    // close() stops listening, ends the push streams and closes idle keep-alive connections; replies
    // in flight finish and close their connection. Whatever is still open after the grace is cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    cut.unref();
    await app.close();
    clearTimeout(cut);
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  const metrics = await operations.listenMetrics();
  const consoleAt = await consoleServer?.listen();
  if (consoleAt)
    announce(
      app.log,
      `console on http://${consoleAt.family === 'IPv6' ? `[${consoleAt.address}]` : consoleAt.address}:${consoleAt.port}/console/`,
      { consolePort: consoleAt.port },
    );
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  const database = describeDatabase(settings);
  const metricsAt = metrics
    ? `; metrics on http://${metrics.family === 'IPv6' ? `[${metrics.address}]` : metrics.address}:${metrics.port}/metrics`
    : '';
  announce(app.log, `listening on http://localhost:${port}/ (data in ${settings.dataDir}; database ${database}${metricsAt})`, {
    port,
    dataDir: settings.dataDir,
    database,
    ...(metrics ? { metricsPort: metrics.port } : {}),
  });
}

// A start that fails says why on one line, without a stack.
main().catch((error: unknown) => {
  const reason =
    error instanceof SettingsError ? error.message : `could not start: ${error instanceof Error ? error.message : String(error)}`;
  console.error(`زيدوران: ${reason.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
});

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import pino from 'pino';

import { createServer, type RunningServer } from './src/app';
import { readSettings, type ServerSettings } from './src/config';
import { loggerOptions } from './src/logging';
import { followOrders, startProcesses, type ProcessOrder } from './src/processes';

/** Requests in flight get this long to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 25_000;

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.processes > 1 && cluster.isPrimary) {
    runProcesses(settings);
    return;
  }
  if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  const server = await createServer({
    port: settings.port,
    host: settings.host,
    dbPath: path.join(settings.dataDir, 'orlavi.sqlite'),
    databaseUrl: settings.databaseUrl,
    sqliteSynchronous: settings.sqliteSynchronous,
    contentDir: settings.filesDir,
    watchContent: settings.watchFiles,
    filesSigningKey: settings.filesSigningKey,
    dev: settings.dev,
    aiKey: settings.aiKey,
    aiUpstreamUrl: settings.aiUpstreamUrl,
    aiUpstreamKey: settings.aiUpstreamKey,
    tmtSecretId: settings.tmtSecretId,
    tmtSecretKey: settings.tmtSecretKey,
    accessTtlSeconds: settings.accessTtlSeconds,
    refreshTtlSeconds: settings.refreshTtlSeconds,
    publicBaseUrl: settings.publicBaseUrl,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    trustProxy: settings.trustProxy,
    appOrigins: settings.appOrigins,
    logger: true,
    // JSON lines per request in production mode; their serializers keep no header and no query.
    logRequests: !settings.dev,
  });
  const stop = stopper(server);
  process.on('SIGINT', (signal) => stop(signal));
  process.on('SIGTERM', (signal) => stop(signal));
  // A rebuilt content folder is served without a restart; the reload logs its own outcome.
  process.on('SIGHUP', () => void server.reloadContent());
  followOrders((order: ProcessOrder) => {
    if (order === 'reload') void server.reloadContent();
    // A signal to the whole group reaches this process too: the order repeats it.
    else if (order === 'stop') stop(undefined);
    else stop('SIGTERM');
  });
  const mode = settings.dev ? 'development' : 'production';
  const engine = server.database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
  server.app.log.info(
    { mode, database: engine, port: server.port },
    `Orlavi server (${mode}, ${engine}) listening on http://localhost:${server.port}/`,
  );
  if (!settings.dev && !settings.smtpUrl) {
    server.app.log.warn('SMTP_URL and MAIL_FROM are not set: verification codes cannot be mailed.');
  }
}

/**
 * The first process of several: it serves nothing itself, starts the serving processes and
 * passes stops and reloads on to them. Each stops as one process does on its own.
 */
function runProcesses(settings: ServerSettings): void {
  const log = pino(loggerOptions(true) as pino.LoggerOptions);
  const processes = startProcesses(settings.processes, log);
  void processes.port.then((port) =>
    log.info({ processes: settings.processes, port }, `serving in ${settings.processes} processes`),
  );
  let signals = 0;
  const stop = (signal: NodeJS.Signals) => {
    signals += 1;
    log.info({ signal }, signals === 1 ? 'stopping the serving processes' : 'stopping them now');
    processes.tell(signals === 1 ? 'stop' : 'stop-now');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => processes.tell('reload'));
  void processes.ended.then((code) => {
    log.info({ code }, 'stopped');
    process.exit(code);
  });
}

/**
 * SIGTERM or SIGINT: stop taking connections, let the requests in flight finish, close the
 * database, then leave. A second signal, or the grace time running out, leaves at once; a stop
 * asked for without a signal (the first process's order) only starts one.
 */
function stopper(server: RunningServer): (signal: NodeJS.Signals | undefined) => void {
  let isStopping = false;
  return (signal) => {
    if (isStopping) {
      if (signal === undefined) return;
      server.app.log.warn({ signal }, 'stopping now, without waiting for requests in flight');
      process.exit(1);
    }
    isStopping = true;
    // Armed before anything else can fail, so a stop always ends.
    setTimeout(() => {
      server.app.log.error('requests in flight did not finish in time; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    server.app.log.info({ signal }, 'stopping: finishing the requests in flight');
    server.close().then(
      () => {
        server.app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        server.app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
}

main().catch((error: unknown) => {
  // Settings errors name the setting, never its value.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

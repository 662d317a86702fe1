import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { App } from './app-type.ts';
import type { Config } from './config.ts';
import type { DatabaseHandle } from './db/database.ts';
import { openServiceDatabase } from './db/lifecycle.ts';
import { startBackupSchedule } from './backup/scheduler.ts';
import { startSweeper, sweep } from './db/sweeper.ts';
import { startDigests } from './domain/digest.ts';
import { systemRandom, type Deps } from './deps.ts';
import { checkDocuments, loadOptionLists, watchOptionLists } from './option-lists.ts';
import { buildServices } from './services.ts';
import { installJsonCompression } from './http/compression.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandling } from './http/errors.ts';
import { installNoStore, installTextCheck } from './http/guards.ts';
import { BatchedLogOutput, loggerOptions } from './http/log.ts';
import { installReplyLanguage } from './http/language.ts';
import { installOpenApi } from './http/openapi.ts';
import { registerRoutes } from './http/routes.ts';
import { installServiceSecurityHeaders } from './http/security-headers.ts';
import { installSessionCheck } from './http/session.ts';
import { installStaticApp } from './http/static-app.ts';
import { installOfficeCheck } from './office/guard.ts';
import { installOfficeConsole } from './office/console.ts';
import { installValidators } from './http/validation.ts';

export type { App } from './app-type.ts';

export interface ServiceOverrides {
  clock?: () => Date;
  db?: DatabaseHandle;
  random?: (size: number) => Buffer;
  /** skip migrations (the primary process of a cluster has run them) */
  skipMigrations?: boolean;
  /** how many service processes share the database (sizes the PostgreSQL pool) */
  processes?: number;
  /** where the log goes (standard output unless given) */
  logStream?: { write(line: string): void };
}

/**
 * Builds the service: database (migrated), settings, the services every plugin shares, the headers and guards
 * of every reply, the built app's files and every route. Listening is the caller's.
 */
export async function buildService(config: Config, overrides: ServiceOverrides = {}): Promise<App> {
  const optionLists = loadOptionLists(config);
  checkDocuments(config);

  // standard output in batches (LOG_BUFFER_BYTES), unless the log is sent elsewhere
  const logOutput = overrides.logStream ? undefined : new BatchedLogOutput(config.logBufferBytes, config.logFlushMs);
  const app: App = Fastify({
    ...loggerOptions(config, overrides.logStream ?? logOutput),
    bodyLimit: config.maxBodyBytes,
    trustProxy: false,
    forceCloseConnections: true,
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (logOutput) {
    app.addHook('onClose', (_instance, done) => {
      logOutput.close();
      done();
    });
  }

  const database = await openServiceDatabase(config, {
    ...overrides,
    onIdleConnectionError: (error) =>
      app.log.warn({ err: error }, 'the database ended an idle connection; the next query opens another'),
  });
  const clock = overrides.clock ?? (() => new Date());
  const deps: Deps = {
    config,
    db: database.handle.db,
    dbKind: database.handle.kind,
    clock,
    random: overrides.random ?? systemRandom,
    log: app.log,
  };

  let sweeper: { stop(): void } | undefined;
  let backups: { stop(): Promise<void> } | undefined;
  let deliveries: { stop(): Promise<void> } | undefined;
  let digestRuns: { stop(): Promise<void> } | undefined;
  let listsWatch: { stop(): void } | undefined;
  try {
    // Settings a rule refuses stop the start here; the database opened above must not stay open.
    const services = await buildServices(deps, optionLists);
    app.decorate('deps', deps);
    app.decorate('services', services);

    // Ended sessions and old rate windows are dropped at start and then hourly.
    if (!overrides.skipMigrations) await sweep(services.repositories, clock());
    sweeper = startSweeper(services.repositories, clock, app.log);
    const stopSweeper = sweeper.stop;
    // An option list the office saves in another process is read here within seconds.
    const watch = watchOptionLists(optionLists, config, app.log);
    listsWatch = watch;
    // Scheduled backups when BACKUP_DIR is set; one process of several takes each.
    const schedule = startBackupSchedule({ ...deps, log: app.log });
    backups = schedule;
    // Pushes and texts leave outside the requests; every process takes its share of the queue.
    const dispatcher = services.notificationDispatcher;
    if (config.notifyPollSeconds > 0) dispatcher.start(config.notifyPollSeconds * 1000);
    deliveries = dispatcher;
    // The weekly digest is looked for with the deliveries' setting, every ten minutes.
    const digests =
      config.notifyPollSeconds > 0
        ? startDigests(
            {
              db: deps.db,
              clock,
              log: app.log,
              notifications: services.notifications,
              matchmaking: services.matchmaking,
              addresses: { picturesAt: '', checkAt: '', signer: services.bioDataSigner },
              timeZone: config.bureauTimeZone,
              weekday: config.digestWeekday,
              hour: config.digestHour,
              batch: 50,
            },
            10 * 60 * 1000,
          )
        : undefined;
    digestRuns = digests;
    app.addHook('onClose', async () => {
      stopSweeper();
      await dispatcher.stop();
      await digests?.stop();
      watch.stop();
      await schedule.stop();
      await database.close();
    });

    installValidators(app);
    installCors(app, config);
    installServiceSecurityHeaders(app, config);
    installNoStore(app);
    await installOfficeConsole(app, config);
    installReplyLanguage(app);
    installJsonCompression(app, config.compressJsonBytes);
    const spaFallback = await installStaticApp(app, config);
    installErrorHandling(app, spaFallback ? { spaFallback } : {});
    installSessionCheck(app);
    installOfficeCheck(app);
    installTextCheck(app);
    await installOpenApi(app, config);
    await registerRoutes(app);
  } catch (error) {
    sweeper?.stop();
    listsWatch?.stop();
    await backups?.stop();
    await deliveries?.stop();
    await digestRuns?.stop();
    await database.close().catch(() => undefined);
    logOutput?.close();
    throw error;
  }
  return app;
}

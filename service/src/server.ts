/*
 * Starts the service process, or runs the password hashing module instead when asked to on the
 * command line. A normal start loads settings, builds the app, registers the signal handlers,
 * listens, optionally opens the metrics listener and then logs the startup line. The signal
 * handlers share a list of closers with the start sequence, which adds to it as further listeners
 * come up.
 */
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { buildApp, type Service } from './app';
import { serveMetrics } from './metrics';
import { VERSION } from './build-info';
import { apiBase, loadSettings, type Settings } from './settings';

/**
 * A line in the logger's own JSON shape, for what happens before the service's logger exists (a bad setting, a
 * store that cannot be reached), so a log collector sees one format from the first line on.
 */
function bootLog(level: 'info' | 'fatal', msg: string): void {
  // 60 and 30 are the numbers pino uses for fatal and info, so these lines can be filtered
  // together with the later ones.
  const line = {
    level: level === 'fatal' ? 60 : 30,
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    msg,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

function listenError(error: NodeJS.ErrnoException, settings: Settings): string {
  const where = `${settings.host}:${settings.port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `PORT ${settings.port} is already in use on ${settings.host}: stop the other program or set PORT`;
    case 'EACCES':
      return `PORT ${settings.port} needs privileges on ${settings.host}: choose PORT 1024 or above`;
    // The last two codes come from name lookup, when HOST is a name that does not resolve.
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${settings.host} is not an address of this machine (${error.code})`;
    default:
      return `Cannot listen on ${where} (check HOST and PORT): ${error.message}`;
  }
}

/** Stops cleanly on SIGTERM and SIGINT: drain, close the stores, exit 0. A second signal ends it at once. */
function stopOnSignals(service: Service, settings: Settings, others: (() => Promise<void>)[]): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      service.app.log.warn(`${signal} received again: exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    service.app.log.info(
      { graceSeconds: settings.shutdownGraceMs / 1000 },
      `${signal} received, shutting down`,
    );
    // The closers are read when the signal arrives, not at registration, so the metrics listener
    // added later is included. One rejection is enough to exit with 1, without waiting for the
    // rest.
    Promise.all([service.stop(settings.shutdownGraceMs), ...others.map((close) => close())])
      .then(() => {
        service.app.log.info('stopped');
        process.exit(0);
      })
      .catch((e: Error) => {
        service.app.log.error({ reason: e.message }, 'the stop failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const service = await buildApp(settings);
  const log = service.app.log;
  const closers: (() => Promise<void>)[] = [];
  // Registered before listening, so a signal during the rest of the start already takes the
  // orderly path.
  stopOnSignals(service, settings, closers);

  // An empty clientDir means no client is served, so there is nothing to warn about.
  if (settings.clientDir && !existsSync(join(settings.clientDir, 'index.html'))) {
    log.warn(
      { clientDir: settings.clientDir },
      'no client build in CLIENT_DIR: pages answer 503 until one is built (npm run build)',
    );
  }

  if (!existsSync(join(settings.assetsDir, 'slides'))) {
    log.warn({ assetsDir: settings.assetsDir }, 'no slides/ in ASSETS_DIR: the step pictures answer 404');
  }

  let address: string;
  try {
    // PORT may be 0, which lets the system pick a port; the startup line therefore logs this
    // returned address rather than the configured one.
    address = await service.app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    log.fatal(listenError(e as NodeJS.ErrnoException, settings));
    // A failing close is swallowed so that the exit with code 1 is still reached.
    await service.close().catch(() => undefined);
    process.exit(1);
  }
  if (settings.metricsPort) {
    service.metrics.collectProcessMetrics();
    try {
      const metrics = await serveMetrics(service.metrics, settings.metricsHost, settings.metricsPort, log);
      // From here on a stop signal closes the metrics listener as well.
      closers.push(metrics.close);
      log.info({ metrics: metrics.address }, `metrics on ${metrics.address}`);
    } catch (e) {
      log.fatal((e as Error).message);
      await service.close().catch(() => undefined);
      process.exit(1);
    }
  }
  // Shown at every log level but "silent": it is how an operator (and a process manager) sees the start.
  const startup = settings.logLevel === 'silent' ? log : log.child({}, { level: 'info' });
  startup.info(
    {
      version: VERSION,
      store: settings.store,
      chunkStore: settings.chunkStore,
      dataDir: settings.store === 'memory' ? null : settings.dataDir,
      address,
      publicPath: settings.publicPath,
      api: apiBase(settings),
    },
    `Selvio ${VERSION} is running on ${address} (store ${settings.store}, data ${
      settings.store === 'memory' ? 'in memory' : settings.dataDir
    })`,
  );
}

// The first argument after the script path selects the mode; in this one main never runs, so no
// settings are loaded and no port is opened.
if (process.argv[2] === 'hash-password') {
  void import('./hash-password');
} else {
  main().catch((e: Error) => {
    bootLog('fatal', `Selvio could not start: ${e.message}`);
    process.exit(1);
  });
}

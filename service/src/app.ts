import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { AccountBook, Credentials } from './accounts';
import { admitConnections } from './admission';
import { CaptchaIssuer } from './captcha';
import { MemoryChunkStore, type ChunkStore } from './chunk-store';
import type { ServiceContext } from './context';
import { closeServer, installDrain } from './drain';
import { installErrorHandler, sendJson } from './errors';
import {
  Budgets,
  clientHashKey,
  ClientKeys,
  guardServer,
  rateLimitStore,
  SignInGuard,
  tooMany,
} from './limits';
import { withSpillover } from './disk-full';
import { createMailer, type Mailer } from './mail';
import { Metrics } from './metrics';
import { openStores } from './open-store';
import { PasswordGate } from './password-gate';
import { RecordingPushSender, type PushSender } from './push';
import { authRoutes } from './routes/auth';
import { installClient, isClientReadRequest, sendClientIndex } from './routes/client';
import { cryptfileRoutes } from './routes/cryptfile';
import { cryptnoteRoutes } from './routes/cryptnote';
import { dataRoutes } from './routes/data';
import { fcmSettingsRoutes } from './routes/fcm-settings';
import { feedbackRoutes } from './routes/feedback';
import { healthRoutes } from './routes/health';
import { notificationRoutes } from './routes/notification';
import { openapiOptions, openapiRoutes } from './routes/openapi';
import { pollRoutes } from './routes/poll';
import { installSecurity } from './security';
import { Sessions } from './sessions';
import { apiBase, type Settings } from './settings';
import type { Store } from './store';
import { installHeavyWork, WorkGate } from './work-gate';

/** Parts that a caller (tests, another deployment) may swap. */
export interface ServiceParts {
  /** A store made by the caller; chunk bytes then stay in memory unless `chunks` is given too. */
  readonly store?: Store;
  readonly chunks?: ChunkStore;
  readonly accounts?: AccountBook;
  readonly mailer?: Mailer;
  readonly push?: PushSender;
  readonly now?: () => number;
  /** Where log lines go (default stdout). */
  readonly logStream?: { write(line: string): void };
  /** Sees every route as it is added, before Fastify compiles its schemas (tests inspect or adjust them). */
  readonly onRoute?: (route: RouteOptions) => void;
}

export interface Service {
  readonly app: FastifyInstance;
  readonly context: ServiceContext;
  readonly store: Store;
  readonly chunks: ChunkStore;
  readonly accounts: AccountBook;
  readonly mailer: Mailer;
  readonly push: PushSender;
  readonly metrics: Metrics;
  /** One sweep now: expired records and their bytes, then chunk files no record knows. */
  sweep(): Promise<void>;
  /** Stops the sweeper, closes the server and the stores. */
  close(): Promise<void>;
  /**
   * A clean stop: new requests get 503, those in flight get up to `graceMs` to finish, then the server and
   * the stores close.
   */
  stop(graceMs: number): Promise<void>;
}

export async function buildApp(settings: Settings, parts: ServiceParts = {}): Promise<Service> {
  const now = parts.now ?? Date.now;
  const accounts = parts.accounts ?? (await AccountBook.fromFile(settings.accountsFile));
  const { store, chunks } = parts.store
    ? { store: parts.store, chunks: parts.chunks ?? new MemoryChunkStore() }
    : await openStores(settings, now);
  const mailer = parts.mailer ?? createMailer(settings);
  const push = parts.push ?? new RecordingPushSender();
  const clients = new ClientKeys(await clientHashKey(store, settings.clientHashKey));
  // What the limits count goes on in memory while the disk is full.
  const counters = withSpillover(store, now);
  const context: ServiceContext = {
    settings,
    store,
    chunks,
    accounts,
    credentials: new Credentials(store, accounts, settings.pendingPasswordTtlMs, now),
    sessions: new Sessions(store, accounts, settings.sessionTtlMs, now),
    captcha: new CaptchaIssuer(store, settings.captchaTtlMs, settings.captchaText, now),
    mailer,
    push,
    poll: { open: settings.pollOpen },
    clients,
    budgets: new Budgets(counters, settings, clients),
    signInGuard: new SignInGuard(counters, settings, clients, now),
    passwords: new PasswordGate(settings.passwordHashes.inFlight, settings.passwordHashes.waiting),
    heavyWork: new WorkGate(
      settings.heavyRequests.inFlight,
      settings.heavyRequests.waiting,
      Math.min(5000, settings.net.bodyIdleMs / 2),
    ),
    now,
  };

  const { net } = settings;
  const app = Fastify({
    bodyLimit: settings.jsonBodyLimit,
    // Logs carry the route pattern, never the address: ids and keys travel in paths and queries. Credentials
    // are blanked wherever a plugin logs headers, at every level.
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      ...(parts.logStream ? { stream: parts.logStream } : {}),
    },
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    // An idle socket (also one whose body stopped) is closed while a request or its answer is on the way,
    // never while the answer is being worked out (see admission.ts); the request timeout caps a whole request.
    connectionTimeout: net.bodyIdleMs,
    keepAliveTimeout: net.keepAliveTimeoutMs,
    requestTimeout: net.requestTimeoutMs,
    http: { headersTimeout: net.headersTimeoutMs, connectionsCheckingInterval: net.timeoutCheckMs },
    logController: new LogController({ disableRequestLogging: true }),
    // The drain answers requests that arrive while stopping, with Retry-After (drain.ts).
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // Paths match in any letter case, as the footer links to "/api/data/..." documents of the "/api/Data" resource.
    routerOptions: { maxParamLength: 256, caseSensitive: false },
    // Errors the router raises before any route runs (a broken percent-encoding) get the same JSON form.
    frameworkErrors: (error, request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL' && isClientReadRequest(request, settings))
        return void sendClientIndex(reply as FastifyReply, settings);
      const message =
        error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'The request is not accepted.';
      void sendJson((reply as FastifyReply).code(400), message);
    },
  });

  if (parts.onRoute) app.addHook('onRoute', parts.onRoute);
  installHeavyWork(app, context);
  const drain = installDrain(app);
  const metrics = new Metrics(store, settings.storageLimitBytes);
  metrics.install(app, `${apiBase(settings)}/api`, settings.publicPath);
  // Registered before any route, so it sees them all.
  await app.register(fastifySwagger, openapiOptions(apiBase(settings)));

  app.addHook('onResponse', async (request, reply) => {
    // Probes ask every few seconds: they would drown the log.
    const quiet = request.routeOptions.config.quiet === true;
    request.log[quiet ? 'debug' : 'info'](
      {
        method: request.method,
        route: request.routeOptions.url ?? '(unmatched)',
        status: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  guardServer(app.server, settings);
  admitConnections(app, settings, clients);
  installErrorHandler(app);
  installSecurity(app, settings);
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(counters),
    keyGenerator: (request) => clients.of(request),
    errorResponseBuilder: (_request, limit) => tooMany(limit.ttl),
  });
  installJsonParser(app, settings.jsonBodyLimit);
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.chunkLimit, files: 1, fields: 0, parts: 1, headerPairs: 100 },
  });

  const api = `${apiBase(settings)}/api`;
  const resources: Record<string, FastifyPluginAsyncTypebox> = {
    Auth: authRoutes(context),
    Cryptfile: cryptfileRoutes(context),
    Cryptnote: cryptnoteRoutes(context),
    Data: dataRoutes(context),
    FcmSettings: fcmSettingsRoutes(context),
    Feedback: feedbackRoutes(context),
    Notification: notificationRoutes(context),
    Poll: pollRoutes(context),
  };
  for (const [name, routes] of Object.entries(resources))
    await app.register(routes, { prefix: `${api}/${name}` });
  await app.register(healthRoutes(context), { prefix: apiBase(settings) });
  await app.register(openapiRoutes(), { prefix: apiBase(settings) });
  await installClient(app, context);

  const sweep = metrics.timed(async () => {
    for (const upload of await store.sweep()) await chunks.removeUpload(upload.id);
    await chunks.sweepOrphans((id) => store.hasUpload(id), settings.uploadIdleMs);
  });
  let sweeping: Promise<void> | null = null;
  const sweeper = setInterval(() => {
    if (sweeping) return;
    sweeping = sweep()
      .catch((e: Error) => app.log.error({ reason: e.message }, 'sweep failed'))
      .finally(() => (sweeping = null));
  }, settings.sweepIntervalMs);
  sweeper.unref();

  return {
    app,
    context,
    store,
    chunks,
    accounts,
    mailer,
    push,
    metrics,
    sweep,
    async close() {
      clearInterval(sweeper);
      await app.close();
      await store.close();
      await chunks.close();
    },
    async stop(graceMs) {
      drain.begin();
      clearInterval(sweeper);
      await closeServer(app, graceMs);
      // A sweep under way ends before its store closes.
      await sweeping;
      await store.close();
      await chunks.close();
    },
  };
}

const REDACTED = ['xauth', 'authorization', 'cookie'].flatMap((name) =>
  ['', '*.', '*.*.', '*.*.*.'].map((depth) => `${depth}headers.${name}`),
);

/**
 * JSON bodies, also under "application/*+json" (the history's DELETE requests). An empty body counts as
 * no body, so the route's schema decides whether one was needed.
 */
function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Media type parameters ("; charset=utf-8") are allowed after either form.
  for (const type of ['application/json', /^application\/[^;\s]*\+json\s*(;.*)?$/i]) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit }, (request, body, done) => {
      if (body === '') return done(null, undefined);
      parse(request, body.toString(), done);
    });
  }
}

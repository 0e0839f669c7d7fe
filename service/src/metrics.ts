/*
 * Keeps the service's Prometheus figures and serves them on an HTTP listener of their own. Fastify
 * hooks gather them: an error marked by `refusal` reaches onError, which copies its reason to the
 * request; onSend then reads status and body to count notes, refusals and store failures;
 * onResponse counts and times the finished answer. Sweeps come in through the wrapper that `timed`
 * returns. All of it lands in one registry, which `serveMetrics` renders at each scrape.
 */
import { createServer, type Server } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { VERSION } from './build-info';
import type { Store } from './store';

/** Why a request was refused, as the metrics count it. Never more detail than this: no ids, no addresses. */
export type RefusalReason =
  'budget' | 'rate_limit' | 'sign_in_wait' | 'storage_full' | 'captcha' | 'account_required' | 'busy';

/**
 * Keyed weakly by the error object: the error itself gains no property that could leak into an
 * answer, and the entry goes when the error does.
 */
const reasons = new WeakMap<object, RefusalReason>();

/** Marks an error as a refusal of the given kind, for the refusal count; returns the error. */
export function refusal<E extends object>(reason: RefusalReason, error: E): E {
  reasons.set(error, reason);
  return error;
}

/**
 * A symbol as key, so the mark cannot collide with a property that Fastify or a plugin puts on the
 * request.
 */
const REFUSED = Symbol('refusal');
declare module 'fastify' {
  interface FastifyRequest {
    [REFUSED]?: RefusalReason;
  }
}

/**
 * The service's Prometheus metrics, one registry per service (tests run several in one process). Labels hold
 * route patterns, methods, statuses and fixed reasons only.
 */
export class Metrics {
  /**
   * Must stay the first field: initialisers run from top to bottom, and every metric below
   * registers itself through `this.registry`.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'selvio_http_requests_total',
    help: 'HTTP requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are in seconds. An answer slower than 30 s is counted only in the implicit +Inf
   * bucket.
   */
  private readonly latency = new Histogram({
    name: 'selvio_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly created = new Counter({
    name: 'selvio_notes_created_total',
    help: 'Notes created',
    registers: [this.registry],
  });
  private readonly read = new Counter({
    name: 'selvio_notes_read_total',
    help: 'Note views handed out',
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'selvio_refusals_total',
    help: 'Requests refused by a limit or check, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: 'selvio_store_errors_total',
    help: 'Requests and sweeps that failed because the store could not be used',
    registers: [this.registry],
  });
  private readonly sweeps = new Counter({
    name: 'selvio_sweeps_total',
    help: 'Sweeps of expired records, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly sweepTime = new Histogram({
    name: 'selvio_sweep_duration_seconds',
    help: 'Duration of a sweep of expired records',
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 60],
    registers: [this.registry],
  });

  constructor(store: Store, storageLimitBytes: number) {
    // No reference to the gauges is kept: the registry holds them, and nothing but the scrape
    // needs them.
    new Gauge({
      name: 'selvio_stored_bytes',
      help: 'Bytes of notes and files stored',
      registers: [this.registry],
      // Runs at each scrape, so the figure is read from the store only when someone asks. It has
      // to be a method, not an arrow function, because prom-client passes the gauge as `this`.
      async collect() {
        try {
          this.set(await store.storedBytes());
        } catch {
          // The store is away: the scrape still answers, without this figure's update.
        }
      },
    });
    new Gauge({
      name: 'selvio_storage_limit_bytes',
      help: 'Cap on stored bytes (STORAGE_LIMIT_MB)',
      registers: [this.registry],
    }).set(storageLimitBytes);
    new Gauge({
      name: 'selvio_build_info',
      help: 'The running version',
      labelNames: ['version'] as const,
      registers: [this.registry],
    }).set({ version: VERSION }, 1);
    // Adding 0 creates the series at once. Otherwise a reason would first appear with the value 1,
    // and a rate over time would miss that first step.
    for (const reason of ['budget', 'rate_limit', 'storage_full', 'captcha', 'busy'] as const) {
      this.refusals.inc({ reason }, 0);
    }
  }

  /** Process figures (memory, CPU, event loop, handles): only for a service that serves its metrics. */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every answer, with what it tells about notes, refusals and the store. */
  install(app: FastifyInstance, api: string, publicPath: string): void {
    // Scrapers pointed at the public port get a clear answer instead of the client's page.
    app.get(`${publicPath}metrics`, { config: { quiet: true } }, (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Metrics are served on their own listener (METRICS_HOST, METRICS_PORT).\n'),
    );
    // Lower-cased like the route pattern in onSend, so the comparison does not depend on how the
    // route was spelled at registration.
    const createRoute = `${api}/Cryptnote/cryptnote`.toLowerCase();
    const readRoute = `${api}/Cryptnote/read`.toLowerCase();
    // onSend gets the payload but not the error, so the reason has to travel on the request.
    app.addHook('onError', async (request, _reply, error) => {
      const reason = reasons.get(error);
      if (reason) request[REFUSED] = reason;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      // The payload is already serialised here, which is why JSON strings are compared with their
      // quotes. A stream or buffer counts as empty text and matches no body check.
      const status = reply.statusCode;
      const route = (request.routeOptions.url ?? '').toLowerCase();
      const text = typeof payload === 'string' ? payload : '';
      // Status 200 alone does not prove a view: a read that answers `null` or carries an
      // "errorResponse" is left out.
      if (status === 200 && request.method === 'POST') {
        if (route === createRoute) this.created.inc();
        else if (route === readRoute && text !== 'null' && !text.includes('"errorResponse"')) this.read.inc();
      }
      const reason = refusalOf(request, status, text);
      if (reason) this.refusals.inc({ reason });
      if (status === 503 && text === '"STORE_UNAVAILABLE"') this.storeErrors.inc();
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      // A request without a route gets one fixed label. Its raw path would open a new series for
      // every URL a client makes up.
      const labels = {
        route: request.routeOptions.url ?? '(unmatched)',
        method: request.method,
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      // `elapsedTime` is in milliseconds and the histogram in seconds: 250 becomes 0.25.
      this.latency.observe(labels, reply.elapsedTime / 1000);
    });
  }

  /** Wraps the sweep so each run is counted and timed. */
  timed(sweep: () => Promise<void>): () => Promise<void> {
    return async () => {
      // The timer ends in the `finally` block, so failed sweeps are in the duration histogram too.
      const end = this.sweepTime.startTimer();
      try {
        await sweep();
        this.sweeps.inc({ outcome: 'ok' });
      } catch (e) {
        this.sweeps.inc({ outcome: 'failed' });
        this.storeErrors.inc();
        // Passed on after counting: the caller sees the failure just as it would without the
        // wrapper.
        throw e;
      } finally {
        end();
      }
    };
  }
}

/**
 * The mark on the request wins over the status, since several reasons can share one status: a 429
 * marked `sign_in_wait` counts as that, an unmarked one as `rate_limit`. For 503, 400 and 403 the
 * status is not enough and the body must match exactly; anything else returns null and is not
 * counted.
 */
function refusalOf(request: FastifyRequest, status: number, payload: string): RefusalReason | null {
  if (request[REFUSED]) return request[REFUSED];
  if (status === 429) return 'rate_limit';
  if (status === 507) return 'storage_full';
  // The gates' answer when their waiting room is full; a stop's 503 ("SHUTTING_DOWN") is no refusal.
  if (status === 503 && payload === '"SERVICE_BUSY"') return 'busy';
  if (status === 400 && payload === '"INVALID_CAPTCHA"') return 'captcha';
  if (status === 403 && payload === '"ACCOUNT_REQUIRED"') return 'account_required';
  return null;
}

/** The metrics on a listener of their own (METRICS_HOST:METRICS_PORT), apart from the public one. */
export function serveMetrics(
  metrics: Metrics,
  host: string,
  port: number,
  log: FastifyBaseLogger,
): Promise<{ readonly address: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The query is cut off before the comparison, so `/metrics?x=1` is still a scrape.
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response
        .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Not found: GET /metrics\n');
      return;
    }
    // Headers are written only once the text is complete; a failed collection can therefore still
    // be answered with 500.
    metrics.registry.metrics().then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': metrics.registry.contentType,
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      (e: Error) => {
        // The cause goes to the log only; the scraper gets a fixed text.
        log.error({ reason: e.message }, 'metrics could not be collected');
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Metrics failed\n');
      },
    );
  });
  // Settles with whichever comes first, the listening callback or the error, so a port that cannot
  // be bound rejects instead of leaving the caller waiting.
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `METRICS_PORT ${port} is already in use on ${host}`
            : `Cannot serve metrics on ${host}:${port} (check METRICS_HOST and METRICS_PORT): ${e.message}`,
        ),
      ),
    );
    server.listen(port, host, () => {
      // Read back from the socket because port 0 lets the system choose one. An IPv6 address holds
      // colons itself and needs brackets to stay apart from the port.
      const bound = server.address() as { address: string; port: number };
      const shown = bound.address.includes(':') ? `[${bound.address}]` : bound.address;
      resolve({
        address: `http://${shown}:${bound.port}/metrics`,
        // Resolves when the server has closed; an error handed to the callback is dropped, so
        // closing never rejects.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

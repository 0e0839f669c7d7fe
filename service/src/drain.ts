import type { FastifyInstance } from 'fastify';
import { sendJson } from './errors';

/** Seconds a client refused during a stop is told to wait: a restarted or other instance answers by then. */
const RETRY_AFTER_SECONDS = '5';

export interface Drain {
  /** Refuse new requests from now on; those already running finish. */
  begin(): void;
  readonly draining: boolean;
}

/**
 * While the service stops, requests that still arrive on open connections get 503 with "Retry-After" and
 * the connection is closed, so clients go elsewhere instead of waiting on a process about to end.
 */
export function installDrain(app: FastifyInstance): Drain {
  let draining = false;
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return;
    reply.header('Retry-After', RETRY_AFTER_SECONDS).header('Connection', 'close');
    return sendJson(reply.code(503), 'SHUTTING_DOWN');
  });
  return {
    begin: () => void (draining = true),
    get draining() {
      return draining;
    },
  };
}

/**
 * Closes the server: it stops listening and waits for the requests in flight, at most `graceMs`; then the
 * connections still open are cut, so a stuck client cannot hold the stop up.
 */
export async function closeServer(app: FastifyInstance, graceMs: number): Promise<void> {
  const deadline = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still running at the end of the grace period: closing them');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}

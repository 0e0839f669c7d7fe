import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { isTrusted, proxyList, type ClientKeys } from './limits';
import type { Settings } from './settings';

/** A client may always hold this many connections, however many clients share the cap (a browser opens six). */
export const MIN_CONNECTION_SHARE = 8;

interface Connection {
  readonly socket: Socket;
  readonly client: string;
  /** Requests on it that have not been answered yet. */
  busy: number;
  /** When it last became idle (accepted, or its last answer sent). */
  idleSince: number;
}

/**
 * Admission of connections, so that clients holding many connections cannot lock out a new one:
 *
 * - a client (an address; behind a trusted proxy, the proxy is not capped) may hold at most its share of
 *   the global cap: `MAX_CONNECTIONS` divided by the clients holding connections (the new one counted),
 *   never more than `MAX_CONNECTIONS_PER_CLIENT` and never fewer than `MIN_CONNECTION_SHARE`;
 * - once the global cap is reached, a new connection takes the place of an idle one (no request being
 *   answered: a keep-alive socket, or one that has sent no request yet) of the client holding the most
 *   connections, the longest idle first; only when every connection is busy is the new one refused.
 *
 * The socket's idle timeout (`connectionTimeout`) applies while a request is received and while its answer
 * is sent, never while the service works on the answer, so a client waiting for a slow answer is not cut off.
 */
export function admitConnections(app: FastifyInstance, settings: Settings, keys: ClientKeys): void {
  const { maxConnections, maxConnectionsPerClient, bodyIdleMs } = settings.net;
  const server = app.server;
  // Refusing is done here, after the idle connections had their chance to make room.
  server.maxConnections = Infinity;
  const trusted = proxyList(settings.trustedProxies);
  const clients = new Map<string, Set<Connection>>();
  const bySocket = new WeakMap<Socket, Connection>();
  let total = 0;
  let capped = 0;

  const share = (own: Set<Connection> | undefined) => {
    const holders = capped + (own ? 0 : 1);
    return Math.min(
      maxConnectionsPerClient,
      Math.max(MIN_CONNECTION_SHARE, Math.floor(maxConnections / holders)),
    );
  };

  /** Closes the longest-idle connection of the client holding the most; false when all are busy. */
  const evictIdle = (): boolean => {
    const ranked = [...clients.values()].sort((a, b) => b.size - a.size);
    for (const group of ranked) {
      let oldest: Connection | null = null;
      for (const c of group) if (c.busy === 0 && (!oldest || c.idleSince < oldest.idleSince)) oldest = c;
      if (oldest) {
        forget(oldest);
        oldest.socket.destroy();
        return true;
      }
    }
    return false;
  };

  const forget = (connection: Connection) => {
    const group = clients.get(connection.client);
    if (!group?.delete(connection)) return;
    total--;
    if (group.size === 0) {
      clients.delete(connection.client);
      if (!connection.client.startsWith('proxy:')) capped--;
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    // Behind a proxy every client arrives on its few connections: a share would hit everyone at once.
    const proxied = isTrusted(trusted, address);
    const client = proxied ? `proxy:${address}` : keys.ofAddress(address);
    const own = clients.get(client);
    if (!proxied && (own?.size ?? 0) >= share(own)) return void socket.destroy();
    if (total >= maxConnections && !evictIdle()) return void socket.destroy();
    const connection: Connection = { socket, client, busy: 0, idleSince: Date.now() };
    const group = clients.get(client) ?? new Set<Connection>();
    if (group.size === 0) {
      clients.set(client, group);
      if (!proxied) capped++;
    }
    group.add(connection);
    total++;
    bySocket.set(socket, connection);
    socket.once('close', () => forget(connection));
  });

  server.on('request', (request: { socket: Socket }, response: { once(e: string, f: () => void): void }) => {
    const connection = bySocket.get(request.socket);
    // The headers are in; the body has its own guard (see `guardServer`) and the request timeout.
    request.socket.setTimeout(0);
    if (!connection) return;
    connection.busy++;
    // An answer that never finishes ends with its socket, and the connection is forgotten with it.
    response.once('finish', () => {
      connection.busy--;
      if (connection.busy === 0) connection.idleSince = Date.now();
    });
  });

  // The answer is ready: from here a client that stops reading it is cut off as before.
  app.addHook('onSend', async (request) => {
    // Injected requests (tests, the service's own calls) ride on a stand-in socket without timers.
    const socket: Partial<Socket> | undefined = request.raw.socket;
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(bodyIdleMs);
  });
}

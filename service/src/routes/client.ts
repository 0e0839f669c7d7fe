import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appPage } from '../app-page';
import { ClientIndex } from '../client-index';
import type { ServiceContext } from '../context';
import { sendJson } from '../errors';
import { applySecurityHeaders } from '../security';
import { apiBase, type Settings } from '../settings';

/**
 * Angular names its bundles with a content hash; those may be cached for good, everything else revalidates.
 * The precompressed copies (".br", ".gz") of a bundle share its name and so its lifetime.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

const indexes = new WeakMap<Settings, ClientIndex>();
const indexOf = (settings: Settings): ClientIndex => {
  let index = indexes.get(settings);
  if (!index) indexes.set(settings, (index = new ClientIndex(settings)));
  return index;
};

/** The client's index page with this service's paths written in (no-cache), or a plain 503 when no client is built. */
export function sendClientIndex(reply: FastifyReply, settings: Settings): FastifyReply {
  const page = indexOf(settings).encoded(reply.request.headers['accept-encoding']);
  if (page === null) return sendNoClient(reply);
  // Answers the router makes before any route runs do not pass the hooks that add these.
  if (typeof reply.sendFile !== 'function') applySecurityHeaders(reply, settings);
  if (page.encoding !== 'identity') reply.header('Content-Encoding', page.encoding);
  return reply
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding')
    .type('text/html; charset=utf-8')
    .send(page.body);
}

function sendNoClient(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send('The client is not built. Run "npm run build".');
}

/**
 * A read link whose address the router cannot decode ("/read/%00%ff") is still a read link: it gets the
 * client's page, which tells the reader the link is unknown, instead of a bare error text.
 */
export function isClientReadRequest(request: FastifyRequest, settings: Settings): boolean {
  const path = request.url.split('?')[0]!;
  const read = `${settings.publicPath}read/`;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    path.toLowerCase().startsWith(read.toLowerCase()) &&
    !/[/#]/.test(path.slice(read.length))
  );
}

/**
 * The built client at "/", the service's own pictures and app page, and the client's index page for
 * every client route (a path without a file extension that is not under the API).
 */
export async function installClient(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { settings } = ctx;
  {
    const root = settings.publicPath;
    const hasClient = indexOf(settings).page() !== null;

    await app.register(fastifyStatic, {
      root: join(settings.assetsDir, 'slides'),
      prefix: `${root}slides/`,
      decorateReply: false,
      index: false,
    });
    const page = appPage(settings);
    app.get(`${root}app/`, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page),
    );
    app.get(`${root}app`, (_request, reply) => reply.redirect(`${root}app/`));

    if (hasClient) {
      await app.register(fastifyStatic, {
        root: settings.clientDir,
        prefix: root,
        index: false,
        cacheControl: false,
        // The build's Brotli and gzip copies (scripts/precompress.mjs), chosen by Accept-Encoding, with
        // "Vary: Accept-Encoding". Only these static files are compressed: API answers, which carry secrets
        // next to text others can choose, never are.
        preCompressed: true,
        setHeaders: (reply, path) =>
          reply.header(
            'Cache-Control',
            HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          ),
      });
    }

    const sendIndex = (reply: FastifyReply): FastifyReply => sendClientIndex(reply, settings);

    app.get(root, (_request, reply) => sendIndex(reply));
    // The page on disk lacks this service's paths: it is always served rewritten.
    app.get(`${root}index.html`, (_request, reply) => sendIndex(reply));
    if (root !== '/') {
      app.get(root.slice(0, -1), (_request, reply) => reply.redirect(root));
      // Someone who drops the prefix lands on the client instead of a bare error.
      app.get('/', (_request, reply) => reply.redirect(root));
    }

    // The history shows read links on the service's base URL; a reader who opens one is sent to the
    // client's read route. Only the id goes along, encoded, so the target stays a path on this origin.
    if (settings.basePath) {
      app.get<{ Params: { id: string } }>(`${apiBase(settings)}/read/:id`, (request, reply) =>
        reply
          .header('Cache-Control', 'no-store')
          .redirect(`${root}read/${encodeURIComponent(request.params.id)}`, 302),
      );
    }

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!;
      const api = `${apiBase(settings)}/api`;
      if (path === api || path.startsWith(`${api}/`)) {
        return sendJson(reply.code(404), 'NOT_FOUND');
      }
      const last = path.slice(path.lastIndexOf('/') + 1);
      const underRoot = path.toLowerCase().startsWith(root.toLowerCase());
      if ((request.method === 'GET' || request.method === 'HEAD') && underRoot && !last.includes('.'))
        return sendIndex(reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  }
}

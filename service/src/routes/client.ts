import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appPage } from '../app-page';
import type { ServiceContext } from '../context';
import { sendJson } from '../errors';
import { applySecurityHeaders } from '../security';
import type { Settings } from '../settings';

/**
 * Angular names its bundles with a content hash; those may be cached for good, everything else revalidates.
 * The precompressed copies (".br", ".gz") of a bundle share its name and so its lifetime.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

const hasClientIndex = (settings: Settings): boolean =>
  !!settings.clientDir && existsSync(join(settings.clientDir, 'index.html'));

/** The client's index page (no-cache), or a plain 503 when no client is built. */
export function sendClientIndex(reply: FastifyReply, settings: Settings): FastifyReply {
  if (!hasClientIndex(settings)) return sendNoClient(reply);
  reply.header('Cache-Control', 'no-cache');
  if (typeof reply.sendFile === 'function') {
    return reply.sendFile('index.html', settings.clientDir, { cacheControl: false });
  }
  // Answers the router makes before any route runs have neither the file helpers nor the hooks.
  applySecurityHeaders(reply, settings);
  return reply
    .type('text/html; charset=utf-8')
    .send(createReadStream(join(settings.clientDir, 'index.html')));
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
export function isClientReadRequest(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    /^\/read\/[^/?#]*$/i.test(request.url.split('?')[0]!)
  );
}

/**
 * The built client at "/", the service's own pictures and app page, and the client's index page for
 * every client route (a path without a file extension that is not under the API).
 */
export async function installClient(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { settings } = ctx;
  {
    const hasClient = hasClientIndex(settings);

    await app.register(fastifyStatic, {
      root: join(settings.assetsDir, 'slides'),
      prefix: '/slides/',
      decorateReply: false,
      index: false,
    });
    const page = appPage(settings);
    app.get('/app/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page),
    );
    app.get('/app', (_request, reply) => reply.redirect('/app/'));

    if (hasClient) {
      await app.register(fastifyStatic, {
        root: settings.clientDir,
        prefix: '/',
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

    app.get('/', (_request, reply) => sendIndex(reply));

    // The history shows read links on the service's base URL; a reader who opens one is sent to the
    // client's read route. Only the id goes along, encoded, so the target stays a path on this origin.
    if (settings.basePath) {
      app.get<{ Params: { id: string } }>(`${settings.basePath}/read/:id`, (request, reply) =>
        reply
          .header('Cache-Control', 'no-store')
          .redirect(`/read/${encodeURIComponent(request.params.id)}`, 302),
      );
    }

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!;
      const api = `${settings.basePath}/api`;
      if (path === api || path.startsWith(`${api}/`)) {
        return sendJson(reply.code(404), 'NOT_FOUND');
      }
      const last = path.slice(path.lastIndexOf('/') + 1);
      if ((request.method === 'GET' || request.method === 'HEAD') && !last.includes('.'))
        return sendIndex(reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  }
}

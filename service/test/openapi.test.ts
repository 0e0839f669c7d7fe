import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import type { Settings } from '../src/settings';
import { startServer, type TestServer } from './helpers';

interface Operation {
  tags?: string[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
interface Document {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
}

const { version } = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')) as {
  version: string;
};

/** Values an operator might set, each one easy to find in a text. */
const TELLING: Partial<Settings> = {
  clientHashKey: 'hash-key-d41f08a2',
  smtpUrl: 'smtp://mailer:smtp-pass-7c21@mail.example.test:2525',
  mailFrom: 'Sender <sender-93ab@example.test>',
  storeUrlAndroid: 'https://play.example.test/android-5e6f',
  storeUrlIos: 'https://apps.example.test/ios-0b1c',
  s3AccessKey: 's3-access-2d3e',
  s3SecretKey: 's3-secret-4f5a',
  redisPrefix: 'prefix-6b7c:',
  corsOrigins: ['https://cors-8d9e.example.test'],
  frameAncestors: 'https://frame-af01.example.test',
  jsonBodyLimit: 654_321,
  chunkLimit: 765_432,
  uploadLimitDefault: 8_765_432,
  uploadLimitExtended: 98_765_432,
  sessionTtlMs: 123_456_789,
};

/** Every string and large number of the settings, wherever it sits. */
function leaves(value: unknown): (string | number)[] {
  if (typeof value === 'string') return value.length >= 6 ? [value] : [];
  if (typeof value === 'number') return value >= 10_000 && Number.isFinite(value) ? [value] : [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [];
}

const toOpenapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

for (const basePath of ['/backend', '/selvio/v2']) {
  describe(`the OpenAPI document under "${basePath}"`, () => {
    let server: TestServer;
    let document: Document;
    let text: string;
    let contentType: string | null;
    const apiRoutes: { method: string; url: string }[] = [];

    before(async () => {
      server = await startServer(
        { ...TELLING, basePath },
        {
          onRoute: (route: RouteOptions) => {
            for (const method of [route.method].flat())
              if (method !== 'HEAD' && route.url.startsWith(`${basePath}/api/`))
                apiRoutes.push({ method, url: route.url });
          },
        },
      );
      const reply = await server.request<Document>('GET', `${server.origin}${basePath}/openapi.json`);
      assert.equal(reply.status, 200, reply.text);
      document = reply.body;
      text = reply.text;
      contentType = reply.headers.get('content-type');
    });
    after(() => server.close());

    test('is OpenAPI 3 JSON about Selvio at the current version', () => {
      assert.match(contentType ?? '', /^application\/json/);
      assert.match(document.openapi, /^3\./);
      assert.equal(document.info.title, 'Selvio');
      assert.equal(document.info.version, version);
    });

    test('lists every API route with its method', () => {
      assert.ok(apiRoutes.length > 0, 'no API route was seen');
      const missing = apiRoutes
        .filter((r) => !document.paths[toOpenapiPath(r.url)]?.[r.method.toLowerCase()])
        .map((r) => `${r.method} ${r.url}`);
      assert.deepEqual(missing, []);
    });

    test('gives each API operation its resource as tag and a described success answer', () => {
      for (const { method, url } of apiRoutes) {
        const operation = document.paths[toOpenapiPath(url)]![method.toLowerCase()]!;
        const resource = url.slice(`${basePath}/api/`.length).split('/')[0];
        assert.deepEqual(operation.tags, [resource], url);
        const success = operation.responses['200'] ?? operation.responses['204'];
        assert.ok(success, `${method} ${url} has no success answer`);
        if (operation.responses['200']) {
          const media = Object.values(success.content ?? {});
          assert.ok(media.length === 1 && media[0]!.schema, `${method} ${url} answers without a schema`);
        }
      }
    });

    test("lists nothing but the API and the probes: not the client's pages nor itself", () => {
      const others = Object.keys(document.paths).filter((path) => !path.startsWith(`${basePath}/api/`));
      assert.deepEqual(others.sort(), [`${basePath}/health`, `${basePath}/ready`]);
    });

    test('names no secret and no setting', () => {
      const settings = server.service.context.settings;
      const values = leaves(settings).filter((v) => v !== basePath);
      for (const value of leaves(TELLING)) assert.ok(values.includes(value), `${value} is not in use`);
      const found = values.filter((value) =>
        typeof value === 'string'
          ? text.includes(value) || text.includes(JSON.stringify(value).slice(1, -1))
          : new RegExp(`[^0-9.]${value}[^0-9]`).test(text),
      );
      assert.deepEqual(found, []);
    });
  });
}

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { apiBase, type Settings } from './settings';

const escapeAttribute = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The client's page as this service serves it: `<base href>` is the public path and a `selvio-service` meta
 * names the API's real base, so one build works under any prefix. Both are plain markup; no inline script, so
 * the strict CSP holds.
 */
export function rewriteIndex(html: string, settings: Pick<Settings, 'publicPath' | 'basePath'>): string {
  const base = `<base href="${escapeAttribute(settings.publicPath)}">`;
  const meta = `<meta name="selvio-service" content="${escapeAttribute(apiBase(settings))}">`;
  let page = html.replace(/<meta\s+name=["']selvio-service["'][^>]*>\s*/gi, '');
  page = /<base\s[^>]*>/i.test(page)
    ? page.replace(/<base\s[^>]*>/i, base)
    : page.replace(/<head[^>]*>/i, (h) => `${h}${base}`);
  return page.replace(/<\/head>/i, `${meta}\n</head>`);
}

export type Encoding = 'br' | 'gzip' | 'identity';

export interface IndexPage {
  readonly body: Buffer;
  readonly encoding: Encoding;
}

/** The best of Brotli, gzip and none that an Accept-Encoding header allows. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const allowed = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) allowed.add(name.trim());
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return 'identity';
}

// As for the build's own copies (scripts/precompress.mjs): below this, compression saves nothing.
const MIN_COMPRESS_BYTES = 512;

/**
 * Reads and rewrites the index page once per change of the file (a rebuild under a running service), with
 * Brotli and gzip copies made once, as the build makes them for every other page.
 */
export class ClientIndex {
  private cached: { stamp: string; page: string; copies: Record<Encoding, Buffer> } | null = null;

  constructor(private readonly settings: Settings) {}

  private get file(): string {
    return join(this.settings.clientDir, 'index.html');
  }

  /** The page in the best encoding the client accepts, or null when no client is built. */
  encoded(accept: string | undefined): IndexPage | null {
    if (this.page() === null) return null;
    const { copies } = this.cached!;
    const wanted = chooseEncoding(accept);
    const encoding = copies[wanted].length ? wanted : 'identity';
    return { body: copies[encoding], encoding };
  }

  /** The page, or null when no client is built. */
  page(): string | null {
    if (!this.settings.clientDir) return null;
    let stamp: string;
    try {
      const stat = statSync(this.file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return null;
    }
    if (this.cached?.stamp !== stamp) {
      const page = rewriteIndex(readFileSync(this.file, 'utf8'), this.settings);
      const identity = Buffer.from(page);
      const small = identity.length < MIN_COMPRESS_BYTES;
      const copies = {
        identity,
        br: small
          ? Buffer.alloc(0)
          : brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: small ? Buffer.alloc(0) : gzipSync(identity, { level: 9 }),
      };
      this.cached = { stamp, page, copies };
    }
    return this.cached.page;
  }
}

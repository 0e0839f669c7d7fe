import { extname } from 'node:path';

const MAX_NAME_BYTES = 200;

/**
 * A name from someone else's envelope reduced to one harmless base name inside the output folder: no folder
 * parts (either slash), no control or bidirectional characters, no "." or "..", not too long for a file system.
 */
export function safeBaseName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let base = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+$/, '');
  if (base.startsWith('-')) base = `_${base.slice(1)}`;
  if (!base) base = 'file';
  if (Buffer.byteLength(base) > MAX_NAME_BYTES) {
    const ext = extname(base).slice(0, 20);
    let stem = base.slice(0, base.length - ext.length);
    while (Buffer.byteLength(stem + ext) > MAX_NAME_BYTES) stem = [...stem].slice(0, -1).join('');
    base = stem + ext;
  }
  return base;
}

/** The n-th alternative of a taken name: "report.pdf" → "report (1).pdf". */
export function numberedName(base: string, n: number): string {
  if (n === 0) return base;
  const ext = extname(base);
  const stem = ext && ext !== base ? base.slice(0, -ext.length) : base;
  return `${stem} (${n})${stem === base ? '' : ext}`;
}

const TYPES: Readonly<Record<string, string>> = {
  '.txt': 'text/plain',
  '.env': 'text/plain',
  '.log': 'text/plain',
  '.md': 'text/markdown',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.yaml': 'application/yaml',
  '.yml': 'application/yaml',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.gz': 'application/gzip',
  '.tar': 'application/x-tar',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pem': 'application/x-pem-file',
  '.key': 'application/octet-stream',
};

/** The media type a browser would report for the name; readers choose their viewer by the name anyway. */
export function mediaTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

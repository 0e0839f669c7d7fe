/** One chunk GET as plain data, so that it can be run on the page or in a worker alike. */
export interface ChunkFetchRequest {
  url: string;
  method: string;
  headers: [string, string][];
  withCredentials: boolean;
}

export interface ChunkFetchResult {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  /** The body of a successful answer, exactly as long as it. */
  body: ArrayBuffer | null;
  /** The body of a refusal, as text. */
  errorText: string | null;
}

/** What the page asks of the fetch worker (`chunk-fetch.worker.ts`): a chunk GET, or to stop one. */
export type ChunkFetchCommand = { request: ChunkFetchRequest; buffer: ArrayBuffer | null } | { abort: true };

/** What the fetch worker answers a GET: progress, then its result or why it failed. */
export type ChunkFetchReply =
  { loaded: number; total: number | undefined } | { result: ChunkFetchResult } | { failed: string };

/** Size of the first buffer for a body whose length is not announced. */
const unknownLengthStart = 1 << 20;
/** The shortest time between two progress events, as XHR keeps it. */
const progressIntervalMs = 50;
/** Room for the read past a full buffer, which as a rule only reports the end. */
const overflowRead = 64 * 1024;

/**
 * Fetches one chunk and reads its body into `given` where it fits (handed over: the result's body is then
 * that buffer), else into a buffer of its own. `progress` runs at most every 50 ms, as XHR reports, and once
 * the body is in.
 */
export async function fetchChunk(
  request: ChunkFetchRequest,
  given: ArrayBuffer | null,
  progress: (loaded: number, total: number | undefined) => void,
  signal?: AbortSignal,
): Promise<ChunkFetchResult> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    credentials: request.withCredentials ? 'include' : 'same-origin',
    signal,
  });
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  const head = { status: response.status, statusText: response.statusText, url: response.url || request.url };
  if (!response.ok) {
    const errorText = await response.text().catch(() => null);
    return { ...head, headers, body: null, errorText };
  }
  const length = response.headers.get('Content-Length');
  const announced = length === null || length.trim() === '' ? NaN : Number(length);
  const total = Number.isInteger(announced) && announced >= 0 ? announced : undefined;
  let lastReport = -Infinity;
  const body = await readBody(response, given, total, (loaded) => {
    if (performance.now() - lastReport >= progressIntervalMs) {
      lastReport = performance.now();
      progress(loaded, total);
    }
  });
  progress(body.byteLength, total);
  return { ...head, headers, body, errorText: null };
}

async function readBody(
  response: Response,
  given: ArrayBuffer | null,
  total: number | undefined,
  progress: (loaded: number) => void,
): Promise<ArrayBuffer> {
  const stream = response.body;
  if (!stream) return new ArrayBuffer(0);
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // No byte stream here: the platform's own whole-body read.
    return new Response(stream).arrayBuffer();
  }
  const fits = given && total !== undefined && total <= given.byteLength;
  let buffer = fits ? given : new ArrayBuffer(total ?? unknownLengthStart);
  let filled = 0;
  // Read to the end, not to the announced length: a compressed body is longer than its Content-Length.
  for (;;) {
    const full = filled === buffer.byteLength;
    const target = full
      ? new Uint8Array(overflowRead)
      : new Uint8Array(buffer, filled, buffer.byteLength - filled);
    const { done, value } = await reader.read(target);
    // The read hands the buffer back as a new object, also with no bytes at the end of the stream.
    if (value && !full) buffer = value.buffer as ArrayBuffer;
    if (value?.byteLength) {
      if (full) {
        buffer = grow(buffer, filled, value.byteLength);
        new Uint8Array(buffer).set(value, filled);
      }
      filled += value.byteLength;
      progress(filled);
    }
    if (done) break;
  }
  return filled === buffer.byteLength ? buffer : buffer.slice(0, filled);
}

/** A larger buffer holding the first `filled` bytes of `buffer`, with room for `more`. */
function grow(buffer: ArrayBuffer, filled: number, more: number): ArrayBuffer {
  const larger = new Uint8Array(Math.max(unknownLengthStart, buffer.byteLength * 2, filled + more));
  larger.set(new Uint8Array(buffer, 0, filled));
  return larger.buffer;
}

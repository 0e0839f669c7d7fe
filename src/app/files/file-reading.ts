/** Readers of chunk reads under way, held so that no collection takes them mid-read. */
const pendingReads = new Set<ReadableStreamBYOBReader>();

/** The whole content of a file or in-memory object as bytes. */
export function readFileAsBuffer(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  // Blob.arrayBuffer is untouched by native file plugins that replace the web view's FileReader.
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then(
      (buffer) => new Uint8Array(buffer),
      (error: unknown) => {
        console.error('Inside fileReader.onerror', error);
        throw error;
      },
    );
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => {
      console.error('Inside fileReader.onerror', reader.error);
      reject(reader.error ?? new Error('File read failed'));
    };
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The content of `blob` read into `buffer` (at least `blob.size` bytes long, handed over: use the returned
 * view's buffer from then on). Where the platform cannot read into a given buffer, a new one is returned.
 */
export async function readInto(blob: Blob, buffer: ArrayBuffer): Promise<Uint8Array<ArrayBuffer>> {
  const length = blob.size;
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    return readFileAsBuffer(blob);
  }
  // Chromium collects a Blob's stream that nothing holds, even with a read pending, and that read never
  // settles: the upload would stop mid-file.
  pendingReads.add(reader);
  let view = new Uint8Array(buffer, 0, length);
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read(new Uint8Array(view.buffer, filled, length - filled));
      if (value) {
        view = new Uint8Array(value.buffer as ArrayBuffer, 0, length);
        filled += value.byteLength;
      }
      if (done) break;
    }
  } catch (error) {
    console.error('Inside fileReader.onerror', error);
    throw error;
  } finally {
    pendingReads.delete(reader);
    void reader.cancel().catch(() => undefined);
  }
  if (filled !== length) {
    const error = new Error(`Read ${filled} of ${length} bytes`);
    console.error('Inside fileReader.onerror', error);
    throw error;
  }
  return view;
}

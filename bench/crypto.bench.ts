// Cipher throughput: the synchronous cipher and the envelope against node:crypto in the same run, and
// WebCrypto AES-CTR (key imported once per file, and per message) and Base64 against the synchronous cipher
// and the browser's own Base64 in headless Chromium. Prints figures, asserts nothing.
import { createCipheriv, randomBytes } from 'node:crypto';
import { build } from 'esbuild';
import { aesCtrTransform, initialCounterBlock } from '../src/app/crypto/aes-ctr';
import { CryptographyService } from '../src/app/crypto/cryptography.service';
import { openUnprotectedNote, sealNoteEnvelope, SealNoteInput } from '../src/app/crypto/note-envelope';
import { launchChromium } from './helpers/harness';

// The bench runner starts every script in the project root.
const root = process.cwd();
const SIZE = 1_000_000;
/**
 * The 32 characters are used as 32 bytes, the key length AES-256 needs. Decoding them as hex would
 * give only 16. The page script spells out the same key.
 */
const KEY = Buffer.from('9b1f3c5a7e2d4f608c1a3e5b7d9f2c4e', 'utf8');

/** Runs `fn` repeatedly for about `ms` after a warm-up and returns the mean time per call in milliseconds. */
function time(fn: () => unknown, ms = 1500): number {
  // `fn` must be synchronous: a returned promise would not be awaited, and only the time to create
  // it would count. The page script has its own awaiting version.
  for (const end = performance.now() + 200; performance.now() < end;) fn();
  let runs = 0;
  const start = performance.now();
  // The clock is checked before each call, so the last one may run past `ms`, and the division
  // uses the real elapsed time. Calls of 600 ms start at 0, 600 and 1200, giving 1800 / 3 = 600.
  while (performance.now() - start < ms) {
    fn();
    runs++;
  }
  return (performance.now() - start) / runs;
}

/**
 * Decimal megabytes per second: 1,000,000 bytes in 2 ms are 500 MB/s.
 */
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const row = (label: string, ms: number, bytes: number) =>
  console.log(
    `  ${label.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms  ${mbps(bytes, ms).toFixed(1).padStart(8)} MB/s`,
  );

/**
 * The reference takes its starting counter from the client's own function, without which the
 * outputs could not match. In CTR mode encrypting and decrypting are the same operation, so this
 * also serves to decrypt.
 */
function nodeCtr(data: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-ctr', KEY, initialCounterBlock());
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

function nodeBuffers(): void {
  const plain = new Uint8Array(randomBytes(SIZE));
  const cipher = aesCtrTransform(plain, KEY);
  // Timings are only comparable if both sides do the same work, so a mismatch throws before
  // anything is measured. Thrown here, it ends the script before the later parts run.
  if (!Buffer.from(cipher).equals(nodeCtr(plain))) throw new Error('noble and node:crypto disagree');
  const crypto = new CryptographyService();
  console.log(`AES-256-CTR on ${SIZE.toLocaleString('en')} bytes (Node ${process.version})`);
  const ref = time(() => nodeCtr(plain));
  const enc = time(() => crypto.AES_EncryptBuffer(plain, KEY));
  const dec = time(() => crypto.AES_DecryptBuffer(cipher, KEY));
  row('node:crypto aes-256-ctr', ref, SIZE);
  row('AES_EncryptBuffer', enc, SIZE);
  row('AES_DecryptBuffer', dec, SIZE);
  // Time per call divided by the reference's time: 6 ms against 2 ms prints 1/3.0, a third of the
  // reference's speed.
  console.log(`  ratio AES_EncryptBuffer / node:crypto = 1/${(enc / ref).toFixed(1)}`);
  console.log(`  ratio AES_DecryptBuffer / node:crypto = 1/${(dec / ref).toFixed(1)}`);
}

function nodeEnvelope(): void {
  const crypto = new CryptographyService();
  for (const noteLength of [1_000, 100_000]) {
    // The phrase is 23 characters long, so a 1,000-character note takes 44 repeats (1,012
    // characters) cut to length. Its umlauts and check mark take several bytes in UTF-8, so the
    // encoded note is longer than its character count.
    const input: SealNoteInput = {
      note: 'Grüße, geheime Notiz ✓ '.repeat(Math.ceil(noteLength / 23)).slice(0, noteLength),
      files: [{ uploadId: 'up-1', fileName: 'photo.JPG', size: 1500000, type: 'image/jpeg' }],
      generatedKey: KEY.toString('utf8'),
      preventDownload: false,
    };
    const sealed = sealNoteEnvelope(crypto, input);
    // The length of the Base64 text, which the four rows below use for their MB/s; it is larger
    // than the note itself.
    const bytes = Buffer.byteLength(sealed.data);
    // Rebuilds the envelope with Node's own tools. Key order and the explicit null for filesKey
    // matter, because the next check compares the encrypted text exactly; a field added to the
    // envelope has to be added here too.
    const refSeal = () =>
      nodeCtr(
        Buffer.from(
          JSON.stringify({ note: input.note, files: input.files, filesKey: null, readonly: false }),
        ),
      ).toString('base64');
    if (refSeal() !== sealed.data) throw new Error('envelope differs from node:crypto');
    // Reverses the same steps: Base64 to bytes, the cipher applied again, then JSON parsing.
    const refOpen = () => JSON.parse(nodeCtr(Buffer.from(sealed.data, 'base64')).toString('utf8'));
    console.log(
      `Note envelope with a ${noteLength.toLocaleString('en')}-character note (${bytes} Base64 bytes)`,
    );
    const seal = time(() => sealNoteEnvelope(crypto, input), 800);
    const sealRef = time(refSeal, 800);
    const open = time(() => openUnprotectedNote(crypto, sealed.data, input.generatedKey), 800);
    const openRef = time(refOpen, 800);
    row('seal (sealNoteEnvelope)', seal, bytes);
    row('seal with node:crypto + Buffer Base64', sealRef, bytes);
    row('open (openUnprotectedNote)', open, bytes);
    row('open with node:crypto + Buffer Base64', openRef, bytes);
    console.log(
      `  ratio seal / node:crypto = 1/${(seal / sealRef).toFixed(1)}, open / node:crypto = 1/${(open / openRef).toFixed(1)}`,
    );
  }
}

// Runs inside the page: bundled with the cipher modules so the page measures the client's own code.
const PAGE_BENCH = `
  import { aesCtrTransform, aesCtrTransformNative, createChunkCipher } from './src/app/crypto/aes-ctr';
  import { base64ToBytes, bytesToBase64 } from './src/app/crypto/base64';

  async function measure(fn: () => unknown, ms = 1500): Promise<number> {
    for (const end = performance.now() + 300; performance.now() < end; ) await fn();
    let runs = 0;
    const start = performance.now();
    while (performance.now() - start < ms) {
      await fn();
      runs++;
    }
    return (performance.now() - start) / runs;
  }

  /** The browser's own encoder, as a reference: a binary string through btoa. */
  function btoaBase64(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(binary);
  }

  (globalThis as any).runBench = async (size: number) => {
    const key = new TextEncoder().encode('9b1f3c5a7e2d4f608c1a3e5b7d9f2c4e');
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
    const cipher = createChunkCipher(key);
    const a = aesCtrTransform(data, key);
    const b = await aesCtrTransformNative(data, key);
    const c = await cipher.transform(data);
    const same = (x: Uint8Array, y: Uint8Array) => x.length === y.length && x.every((v, i) => v === y[i]);
    if (!same(a, b) || !same(a, c)) throw new Error('WebCrypto and the synchronous cipher disagree');
    const text = bytesToBase64(data);
    if (text !== btoaBase64(data) || !same(base64ToBytes(text), data)) throw new Error('Base64 disagrees with btoa');
    // Alternating rounds, so a busy moment of the machine weighs on both sides of a ratio alike.
    const rounds: { sync: number; perMessage: number; chunkCipher: number }[] = [];
    for (let i = 0; i < 7; i++) {
      rounds.push({
        sync: await measure(() => aesCtrTransform(data, key), 400),
        perMessage: await measure(() => aesCtrTransformNative(data, key), 400),
        chunkCipher: await measure(() => cipher.transform(data), 400),
      });
    }
    const median = (values: number[]) => values.sort((x, y) => x - y)[values.length >> 1];
    return {
      sync: median(rounds.map((r) => r.sync)),
      perMessage: median(rounds.map((r) => r.perMessage)),
      chunkCipher: median(rounds.map((r) => r.chunkCipher)),
      ratioOnce: median(rounds.map((r) => r.sync / r.chunkCipher)),
      ratioPerMessage: median(rounds.map((r) => r.sync / r.perMessage)),
      encode: await measure(() => bytesToBase64(data), 800),
      encodeRef: await measure(() => btoaBase64(data), 800),
      decode: await measure(() => base64ToBytes(text), 800),
      decodeRef: await measure(() => atob(text), 800),
      version: navigator.userAgent.match(/Chrome\\/[\\d.]+/)?.[0] ?? 'Chromium',
    };
  };
`;

async function browser(): Promise<void> {
  // The page script exists only as a string, so resolveDir is what lets its ./src imports resolve.
  // The result stays in memory, and the iife format lets it run as a plain inline script.
  const bundle = await build({
    stdin: { contents: PAGE_BENCH, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // localhost is a secure context, so crypto.subtle exists as it does for the real client.
    await page.route('http://localhost/bench', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>${bundle.outputFiles[0]!.text}</script>`,
      }),
    );
    // The route above answers this request, so nothing has to listen on localhost.
    await page.goto('http://localhost/bench');
    // Passed as a string, the call is evaluated in the page, where the bundle has put runBench on
    // the global object; evaluate waits for its promise. The cast only informs the type checker,
    // so the names must be kept in step with what runBench returns.
    const result = (await page.evaluate(`runBench(${SIZE})`)) as Record<
      | 'sync'
      | 'perMessage'
      | 'chunkCipher'
      | 'ratioOnce'
      | 'ratioPerMessage'
      | 'encode'
      | 'encodeRef'
      | 'decode'
      | 'decodeRef',
      number
    > & { version: string };
    console.log(`AES-256-CTR on ${SIZE.toLocaleString('en')} bytes in headless ${result.version}`);
    row('synchronous cipher (AES_EncryptBuffer)', result.sync, SIZE);
    row('WebCrypto, key imported per message', result.perMessage, SIZE);
    row('WebCrypto chunk cipher, key imported once', result.chunkCipher, SIZE);
    // These are medians of each round's own ratio, so they can differ slightly from dividing the
    // rows above. A round with 6 ms synchronous and 1.5 ms WebCrypto counts as 4.00x.
    console.log(
      `  ratio WebCrypto / synchronous (median of 7 alternating rounds): key once ${result.ratioOnce.toFixed(2)}x, ` +
        `key per message ${result.ratioPerMessage.toFixed(2)}x`,
    );
    console.log(`Base64 of ${SIZE.toLocaleString('en')} bytes in headless ${result.version}`);
    row('ArrayBufferToBase64', result.encode, SIZE);
    row('btoa of a binary string (reference)', result.encodeRef, SIZE);
    row('Base64ToArrayBuffer', result.decode, SIZE);
    row('atob (reference, lenient)', result.decodeRef, SIZE);
    // Reference time over client time, so above 1 the client's code is faster. Both directions
    // count the decoded bytes, not the Base64 text.
    console.log(
      `  speed against the references: encode ${(result.encodeRef / result.encode).toFixed(1)}x btoa, ` +
        `decode ${(result.decodeRef / result.decode).toFixed(2)}x atob`,
    );
  } finally {
    await browser.close();
  }
}

// The two Node parts are synchronous and finish before Chromium starts, so the browser does not
// compete with them for the processor.
nodeBuffers();
nodeEnvelope();
// Every rejection of the browser part ends here, be it from bundling, from launching Chromium or
// from a mismatch thrown in the page. Only the first line of the message is printed, and the Node
// figures above still stand.
browser().catch((error: unknown) => {
  console.log(
    `  Chromium part skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
  );
});

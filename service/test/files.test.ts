/*
 * Drives the upload and download routes of a running server with real multipart requests: whole
 * round trips, the rules for a chunk's name, size and offset, and how much an account may upload.
 * The tests build on one sequence: prepare hands out an upload id, chunks follow under names that
 * carry a transfer id and a byte offset, finalize closes the upload, and the same id then serves
 * as the download id. All tests share one server, so each prepares an upload of its own, and those
 * that move the server's clock set it back at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { isWithinAllowance } from '../../src/app/files/upload-allowance';
import { defaultSettings } from '../src/settings';
import { ACCOUNTS, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => (server = await startServer()));
after(() => server.close());

/**
 * 16 random bytes give 32 lowercase hex digits, the form a chunk name needs; the refused names
 * below include a shorter id and one in capitals.
 */
const transfer = () => randomBytes(16).toString('hex');

async function prepare(token?: string): Promise<string> {
  const reply = await server.request<string>('POST', '/api/Cryptfile/upload/prepare', { token });
  assert.equal(reply.status, 200);
  assert.equal(typeof reply.body, 'string');
  return reply.body;
}

/**
 * Hands back the reply unchecked, so that callers can expect refusals as well as successes. The
 * field option exists to send the chunk under a wrong part name.
 */
function sendChunk(
  uploadId: string,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  options: { token?: string; field?: string } = {},
) {
  const form = new FormData();
  // The third argument becomes the part's file name, which is where the transfer id and the offset
  // travel.
  form.append(options.field ?? 'chunk', new Blob([bytes]), name);
  // The id goes in unchanged, as the client sends it.
  return server.request('POST', `/api/Cryptfile/upload?uploadId=${uploadId}`, {
    body: form,
    token: options.token,
  });
}

/** Uploads `size` bytes in chunks of 1,000,000 and finalizes; returns the id and the bytes. */
async function uploadFile(size: number, token?: string) {
  const id = await prepare(token);
  // The cast changes only the type: sendChunk takes views over a plain ArrayBuffer.
  const bytes = randomBytes(size) as Buffer<ArrayBuffer>;
  const t = transfer();
  // One chunk after the other, because each must start where the upload ends. A size of 2,500,001
  // gives the offsets 0, 1,000,000 and 2,000,000; subarray stops at the end of the data, so the
  // last chunk has 500,001 bytes.
  for (let offset = 0; offset < size; offset += 1_000_000) {
    const reply = await sendChunk(
      id,
      `chunk-${t}-${offset}.blob`,
      bytes.subarray(offset, offset + 1_000_000),
      { token },
    );
    assert.equal(reply.status, 200, reply.text);
  }
  assert.equal((await server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${id}`)).body, true);
  return { id, bytes, t };
}

describe('file round trip', () => {
  test('chunks come back listed in offset order and byte for byte', async () => {
    const { id, bytes, t } = await uploadFile(2_500_001);
    const list = await server.request<{ fileName: string; fileSize: number }[]>(
      'GET',
      `/api/Cryptfile/download/prepare?downloadId=${id}`,
    );
    // The comparison covers the order too. Each offset is the sum of the sizes before it.
    assert.deepEqual(list.body, [
      { fileName: `chunk-${t}-0.blob`, fileSize: 1_000_000 },
      { fileName: `chunk-${t}-1000000.blob`, fileSize: 1_000_000 },
      { fileName: `chunk-${t}-2000000.blob`, fileSize: 500_001 },
    ]);
    const parts: Buffer[] = [];
    for (const entry of list.body) {
      const response = await fetch(
        `${server.api}/Cryptfile/download?downloadId=${id}&fileName=${entry.fileName}`,
      );
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/octet-stream');
      parts.push(Buffer.from(await response.arrayBuffer()));
    }
    // Joined in the listed order, so a swapped chunk would fail here just as a damaged one would.
    assert.ok(Buffer.concat(parts).equals(bytes));
  });

  test('stays fetchable until the download is complete, then is gone', async () => {
    const { id } = await uploadFile(10);
    assert.equal(
      (await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`)).status,
      200,
    );
    assert.equal(
      (await server.request('PUT', `/api/Cryptfile/download/complete?downloadId=${id}`)).body,
      true,
    );
    assert.equal(
      (await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`)).status,
      404,
    );
    // Completing twice is no error: the second call finds nothing to remove and answers false.
    assert.equal(
      (await server.request('PUT', `/api/Cryptfile/download/complete?downloadId=${id}`)).body,
      false,
    );
  });

  test('a finalized file is dropped after the longest retention', async () => {
    const start = server.clock.time;
    const { id } = await uploadFile(10);
    // 30 days are 2,592,000,000 ms. At exactly this age the file is already gone.
    server.clock.advance(30 * 24 * 60 * 60_000);
    assert.equal(
      (await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`)).status,
      404,
    );
    // The clock belongs to the shared server; left as it is, the tests that follow would run a
    // month ahead.
    server.clock.time = start;
  });

  test('an empty file finalizes without chunks and is offered with an empty list', async () => {
    const id = await prepare();
    assert.equal((await server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${id}`)).body, true);
    const listed = await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`);
    assert.equal(listed.status, 200);
    // An empty list with 200 lets a receiver tell an empty file from a missing one, which gives
    // 404.
    assert.deepEqual(listed.body, []);
  });

  test('an unfinalized upload is not offered and expires when idle', async () => {
    const start = server.clock.time;
    const id = await prepare();
    // With a chunk already stored, the 404 that follows shows that finalizing, not having data, is
    // what makes a file available.
    assert.equal((await sendChunk(id, `chunk-${transfer()}-0.blob`, new Uint8Array([1]))).status, 200);
    assert.equal(
      (await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`)).status,
      404,
    );
    // After one idle hour the upload can no longer be finalized either.
    server.clock.advance(60 * 60_000);
    assert.equal((await server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${id}`)).body, false);
    server.clock.time = start;
  });

  test('delete removes an upload', async () => {
    // The upload is finalized at this point, so delete works on finished files too and not just on
    // open ones.
    const { id } = await uploadFile(10);
    assert.equal(
      (await server.request('DELETE', `/api/Cryptfile/upload/cryptblob?uploadId=${id}`)).body,
      true,
    );
    assert.equal(
      (await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${id}`)).status,
      404,
    );
    assert.equal(
      (await server.request('DELETE', `/api/Cryptfile/upload/cryptblob?uploadId=${id}`)).body,
      false,
    );
  });
});

describe('chunk rules', () => {
  // Apart from the path, each name breaks one part of the pattern: the id's length, its lowercase
  // digits, the extension, or the offset, which may be neither negative nor zero-padded. With
  // padding allowed, -01 and -1 would name the same offset.
  const names = [
    '../../etc/passwd',
    'chunk-0123-0.blob',
    `chunk-${'A'.repeat(32)}-0.blob`,
    `chunk-${'a'.repeat(32)}-0.txt`,
    `chunk-${'a'.repeat(32)}--1.blob`,
    `chunk-${'a'.repeat(32)}-01.blob`,
  ];
  for (const name of names) {
    test(`the name ${JSON.stringify(name)} is refused`, async () => {
      const reply = await sendChunk(await prepare(), name, new Uint8Array([1, 2, 3]));
      assert.equal(reply.status, 400);
    });
  }

  test('a directory part of the name is dropped, never used', async () => {
    const id = await prepare();
    const t = transfer();
    // What counts is the rest after the directories: here a valid chunk name remains, while
    // "../../etc/passwd" leaves "passwd", which does not fit the pattern.
    assert.equal((await sendChunk(id, `../../chunk-${t}-0.blob`, new Uint8Array(3))).status, 200);
    // Asks the store directly, to see the name that was really kept.
    assert.equal((await server.service.store.getUpload(id))?.chunks[0]?.fileName, `chunk-${t}-0.blob`);
  });

  test('a chunk over 1,000,000 bytes gives 413; exactly 1,000,000 passes', async () => {
    const id = await prepare();
    const t = transfer();
    assert.equal((await sendChunk(id, `chunk-${t}-0.blob`, new Uint8Array(1_000_001))).status, 413);
    // The same name passes right after the 413, so the refused chunk left nothing behind in the
    // upload.
    assert.equal((await sendChunk(id, `chunk-${t}-0.blob`, new Uint8Array(1_000_000))).status, 200);
  });

  test('chunks must continue the upload: no gaps, no repeats, one transfer id', async () => {
    const id = await prepare();
    const t = transfer();
    // An empty upload expects offset 0, so 5 leaves a gap. Once the five bytes at 0 are stored, 5
    // is expected: 0 is then a repeat, and 5 under another transfer id is refused as well. The
    // final 200 shows that no refusal changed the upload.
    assert.equal((await sendChunk(id, `chunk-${t}-5.blob`, new Uint8Array(5))).status, 409);
    assert.equal((await sendChunk(id, `chunk-${t}-0.blob`, new Uint8Array(5))).status, 200);
    assert.equal((await sendChunk(id, `chunk-${t}-0.blob`, new Uint8Array(5))).status, 409);
    assert.equal((await sendChunk(id, `chunk-${transfer()}-5.blob`, new Uint8Array(5))).status, 409);
    assert.equal((await sendChunk(id, `chunk-${t}-5.blob`, new Uint8Array(5))).status, 200);
  });

  test('no chunk after finalize, none for an unknown upload, only the part "chunk"', async () => {
    const { id } = await uploadFile(10);
    assert.equal((await sendChunk(id, `chunk-${transfer()}-10.blob`, new Uint8Array(1))).status, 409);
    // An id that prepare did not hand out gives 404, not the 409 of an upload that cannot take the
    // chunk.
    assert.equal(
      (await sendChunk('f'.repeat(32), `chunk-${transfer()}-0.blob`, new Uint8Array(1))).status,
      404,
    );
    const other = await prepare();
    assert.equal(
      (await sendChunk(other, `chunk-${transfer()}-0.blob`, new Uint8Array(1), { field: 'file' })).status,
      400,
    );
  });

  test('a chunk name outside the stored list is never served', async () => {
    const { id, t } = await uploadFile(10);
    // A well-formed name that was not uploaded, a path, an empty name, and a stored name with
    // something appended: having a stored name as its beginning is not enough.
    for (const name of [`chunk-${t}-1.blob`, '../../../../etc/passwd', '', `chunk-${t}-0.blob/..`]) {
      const reply = await server.request(
        'GET',
        `/api/Cryptfile/download?downloadId=${id}&fileName=${encodeURIComponent(name)}`,
      );
      assert.equal(reply.status, 404, name);
    }
  });
});

describe('upload allowance', () => {
  const cases = [
    { who: 'nobody', account: null, allowed: false },
    { who: 'an account with "Upload50" only', account: ACCOUNTS.plain, allowed: false },
    { who: 'an account with "Upload1000"', account: ACCOUNTS.full, allowed: true },
    { who: 'an account with "Upload5000"', account: ACCOUNTS.upload5000, allowed: true },
  ];
  for (const c of cases) {
    test(`${c.who} ${c.allowed ? 'may' : 'may not'} upload more than 10 MB`, async () => {
      const token = c.account ? await server.login(c.account) : undefined;
      const id = await prepare(token);
      const t = transfer();
      const chunk = new Uint8Array(1_000_000);
      // 10 MB = 10,485,760 bytes: ten full chunks fit, the eleventh crosses the line.
      for (let i = 0; i < 10; i++) {
        assert.equal((await sendChunk(id, `chunk-${t}-${i * 1_000_000}.blob`, chunk, { token })).status, 200);
      }
      // The offset is exactly where the ten chunks end, so the continuation rule is met and a 413
      // comes from the total of 11,000,000 bytes.
      const eleventh = await sendChunk(id, `chunk-${t}-10000000.blob`, chunk, { token });
      assert.equal(eleventh.status, c.allowed ? 200 : 413);
      // Frees up to 11 MB that the shared server would otherwise keep during the remaining tests.
      await server.request('DELETE', `/api/Cryptfile/upload/cryptblob?uploadId=${id}`);
    });
  }
});

describe('upload allowance as the client weighs it', () => {
  // The client rounds to a tenth of a MiB: whatever it lets through must be stored, nothing more.
  const cases = [
    { size: 10_485_760, note: 'exactly 10 MiB' },
    { size: 10_538_188, note: 'the largest size the client shows as 10.0 MB' },
    { size: 10_538_189, note: 'the smallest size the client shows as 10.1 MB' },
  ];
  for (const { size, note } of cases) {
    // The expected result comes from the client's own function, so the test fails when the two
    // sides disagree. The limit is in bytes and the function takes MiB. Rounding to a tenth turns
    // 10.0 into 10.1 at 10.05 MiB, which is 10,538,188.8 bytes and so lies between the last two
    // sizes.
    const allowed = isWithinAllowance(size, defaultSettings.uploadLimitDefault / 1024 / 1024);
    test(`${size} bytes (${note}) are ${allowed ? 'stored' : 'refused'} without an upload right`, async () => {
      const id = await prepare();
      const t = transfer();
      let last = 0;
      for (let offset = 0; offset < size; offset += 1_000_000) {
        // The last chunk carries only the remainder: 538,188 bytes at offset 10,000,000 for the
        // middle size.
        const bytes = new Uint8Array(Math.min(1_000_000, size - offset));
        last = (await sendChunk(id, `chunk-${t}-${offset}.blob`, bytes)).status;
        // Stops at the first refusal, so that its status is the one compared below.
        if (last !== 200) break;
      }
      assert.equal(last, allowed ? 200 : 413);
      await server.request('DELETE', `/api/Cryptfile/upload/cryptblob?uploadId=${id}`);
    });
  }
});

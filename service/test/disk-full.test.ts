/*
 * Checks what the service does when its storage runs out: first how isDiskFull sorts hand-made
 * errors, then how a running server behaves with its data directory on a tmpfs that the test fills
 * up. The second part mounts that disk, starts the server on it, stores what later steps need,
 * fills the rest, and then goes through refused writes, working reads, a removal and the recovery
 * in one long test. Those steps share one server and one disk, so their order matters: whatever
 * must exist on the full disk has to be created before it is filled. Where no tmpfs can be mounted
 * the disk is null, and the hooks and the test step aside.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isDiskFull } from '../src/disk-full';
import { tempDir } from './backends';
import { ACCOUNTS, createNote, noteBody, readNote, startServer, type TestServer } from './helpers';

describe('disk-full errors', () => {
  // The code may sit on the error itself or on its cause, as in "flush failed". A string that
  // merely contains ENOSPC, and null, must give false without throwing.
  const cases: { error: unknown; full: boolean }[] = [
    { error: Object.assign(new Error('write failed'), { code: 'ENOSPC' }), full: true },
    { error: Object.assign(new Error('quota'), { code: 'EDQUOT' }), full: true },
    { error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), full: true },
    { error: new Error('flush failed', { cause: { code: 'ENOSPC' } }), full: true },
    { error: Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' }), full: false },
    { error: Object.assign(new Error('denied'), { code: 'EACCES' }), full: false },
    { error: 'ENOSPC as a plain text', full: false },
    { error: null, full: false },
  ];
  for (const c of cases) {
    test(`${c.full ? 'is' : 'is not'} full: ${String((c.error as Error | null)?.message ?? c.error)}`, () => {
      assert.equal(isDiskFull(c.error), c.full);
    });
  }
});

/** A small tmpfs the test mounts, or null (with a printed reason) where it cannot. */
function mountSmallDisk(megabytes: number): { dir: string; unmount: () => void } | null {
  // Where the platform has no getuid, the call gives undefined, which is not 0 either, so the
  // tests are skipped there too.
  if (process.getuid?.() !== 0) {
    console.log('skipping the full-disk tests: mounting a small filesystem needs root');
    return null;
  }
  const folder = tempDir('disk');
  const mounted = spawnSync('mount', [
    '-t',
    'tmpfs',
    '-o',
    `size=${megabytes}m,mode=0700`,
    'tmpfs',
    folder.dir,
  ]);
  // spawnSync does not throw when mount exits with an error; only the status tells.
  if (mounted.status !== 0) {
    console.log(`skipping the full-disk tests: cannot mount a tmpfs (${mounted.stderr.toString().trim()})`);
    folder.remove();
    return null;
  }
  return {
    dir: folder.dir,
    unmount: () => {
      // Unmount first: a folder cannot be removed while a filesystem is mounted on it.
      spawnSync('umount', [folder.dir]);
      folder.remove();
    },
  };
}

/** Fills the filesystem of `dir` to the last byte; returns the filler to remove. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  // From 1 MiB down to single bytes: the large blocks fill most of the disk in few calls, the
  // small ones use up the remainder that a larger block no longer fits into.
  for (const size of [1 << 20, 1 << 14, 1 << 10, 64, 1]) {
    try {
      // Only the error of a failed append ends this loop; a full disk moves on to the next smaller
      // size, and anything else is thrown on.
      for (;;) appendFileSync(filler, Buffer.alloc(size));
    } catch (e) {
      if (!isDiskFull(e)) throw e;
    }
  }
  return filler;
}

function files(dir: string): string[] {
  // Recursive, so a leftover in a nested folder is found as well.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' });
}

describe('a full data disk', () => {
  // Runs while the suite is being defined, before its hooks, so the hooks and the test already
  // know whether there is a disk.
  const disk = mountSmallDisk(24);
  let server: TestServer;
  let dataDir: string;
  const chunkForm = (transfer: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('chunk', new Blob([new Uint8Array(bytes)]), `chunk-${transfer}-0.blob`);
    return form;
  };
  /** A finalized one-chunk file. */
  const sendFile = async () => {
    const id = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
    const transfer = randomBytes(16).toString('hex');
    const sent = await server.request('POST', `/api/Cryptfile/upload?uploadId=${id}`, {
      body: chunkForm(transfer, randomBytes(50_000)),
    });
    assert.equal(sent.status, 200);
    await server.request('POST', `/api/Cryptfile/upload/finalize?uploadId=${id}`);
    return { id, fileName: `chunk-${transfer}-0.blob` };
  };

  before(async () => {
    if (!disk) return;
    // A subfolder, so the filler file lies beside the service's data and not among it.
    dataDir = join(disk.dir, 'data');
    server = await startServer({ store: 'sqlite', chunkStore: 'fs', dataDir });
  });
  after(async () => {
    // The server closes first, since a filesystem with open files refuses to be unmounted. It is
    // undefined when the setup returned early.
    await server?.close();
    disk?.unmount();
  });

  test('refuses writes with 507, serves what needs no space, and recovers once space is back', async (t) => {
    if (!disk) return t.skip('no small filesystem');
    // All of this writes, so it happens while there is room: one file to read later, one to
    // remove, and one open upload whose chunk will be refused.
    const token = await server.login(ACCOUNTS.full);
    const note = await createNote(server);
    const kept = await sendFile();
    const completed = await sendFile();
    const pending = (await server.request<string>('POST', '/api/Cryptfile/upload/prepare')).body;
    const filler = fill(disk.dir);

    // 1,000,000 random bytes become 1,333,336 base64 characters. This write must fail, whereas the
    // small ones further down may still succeed.
    const big = noteBody({ data: randomBytes(1_000_000).toString('base64') });
    const create = await server.request('POST', '/api/Cryptnote/cryptnote', { json: big, client: 'app' });
    assert.deepEqual([create.status, create.body], [507, 'STORAGE_FULL']);
    const chunk = await server.request('POST', `/api/Cryptfile/upload?uploadId=${pending}`, {
      body: chunkForm(randomBytes(16).toString('hex'), randomBytes(900_000)),
    });
    assert.deepEqual([chunk.status, chunk.body], [507, 'STORAGE_FULL']);
    assert.deepEqual(
      files(dataDir).filter((f) => f.endsWith('.tmp')),
      [],
      'no temporary chunk file is left',
    );

    // Readiness turns to 503 while /backend/health, asked below, goes on answering 200.
    const ready = await server.request('GET', '/backend/ready');
    assert.deepEqual([ready.status, ready.body], [503, { status: 'unavailable', reason: 'STORAGE_FULL' }]);

    // What only reads goes on: the account behind a session, file lists and bytes, unknown notes.
    const served = [
      await server.request('GET', '/api/Auth/data', { token }),
      await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${kept.id}`),
      await server.request('GET', `/api/Cryptfile/download?downloadId=${kept.id}&fileName=${kept.fileName}`),
      await readNote(server, 'x'.repeat(24)),
      await server.request('GET', '/backend/health'),
    ];
    assert.deepEqual(
      served.map((r) => r.status),
      [200, 200, 200, 200, 200],
    );
    assert.equal((served[0]!.body as { mail: string }).mail, ACCOUNTS.full.mail);

    // A finished download is removed even now: removing frees space.
    const complete = await server.request(
      'PUT',
      `/api/Cryptfile/download/complete?downloadId=${completed.id}`,
    );
    assert.deepEqual([complete.status, complete.body], [200, true]);
    const gone = await server.request('GET', `/api/Cryptfile/download/prepare?downloadId=${completed.id}`);
    assert.equal(gone.status, 404);

    // Whatever must write (a view taken, a session, a captcha) answers or says the disk is full: never a 500.
    const writing = [
      await readNote(server, note),
      await server.request('POST', '/api/Auth/authenticate', {
        json: { mail: ACCOUNTS.full.mail, pass: ACCOUNTS.full.password },
      }),
      await server.request('GET', '/api/Cryptnote/captcha'),
    ];
    // Both answers are right because a small write may still find room inside files that already
    // have their space.
    for (const reply of writing) {
      assert.ok(reply.status === 200 || (reply.status === 507 && reply.body === 'STORAGE_FULL'), reply.text);
    }
    // Kept for the last check, which depends on whether this read was refused.
    const noteRead = writing[0]!;

    rmSync(filler);
    // The probe's answer is kept for a moment: wait for it to see the space.
    for (let i = 0; i < 100 && (await server.request('GET', '/backend/ready')).status !== 200; i++) {
      // At most 100 pauses of 100 ms, about ten seconds besides the requests. If the space is
      // still not seen by then, the assertion after the loop fails.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal((await server.request('GET', '/backend/ready')).status, 200);
    // The very note that got 507 before is sent again, so only the space has changed between the
    // two answers.
    assert.equal(
      (await server.request('POST', '/api/Cryptnote/cryptnote', { json: big, client: 'app' })).status,
      200,
    );
    // A read refused for want of space took no view: the note opens now.
    if (noteRead.status === 507) assert.ok(((await readNote(server, note)).body as { data?: string }).data);
  });
});

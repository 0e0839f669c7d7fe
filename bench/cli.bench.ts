// The selvio command as users run it: the installed launcher (the bundle cli/build.mjs makes) in its own
// process, signed in to the local service, sending and reading a 300 MB file. Each transfer runs next to a raw
// chunked transfer of the same bytes to the same service in the same run with node's fetch (one chunk request
// at a time, the same multipart shape, no encryption). Also the command's start-up time next to a bare node
// start, and its peak resident memory (VmHWM, via GNU time). Checks that the read file is byte-identical.
// Prints figures, asserts nothing.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ACCOUNTS, startServer } from '../service/test/helpers';
import { median } from './helpers/harness';

/**
 * An unset, non-numeric or zero value falls back to the default, because Number() then gives NaN
 * or 0.
 */
const FILE_MB = Number(process.env['BENCH_FILE_MB']) || 300;
const ROUNDS = Number(process.env['BENCH_ROUNDS']) || 2;
/**
 * A decimal megabyte, used both as the block size of the test file and as the raw transfer's chunk
 * size, so the file is always a whole number of chunks.
 */
const CHUNK = 1_000_000;
const ROOT = resolve(__dirname, '..');
const LAUNCHER = join(ROOT, 'cli', 'selvio.mjs');
const TIME = '/usr/bin/time';

/**
 * Wall time covers the whole process, node's start included; peakMb is in units of 1024 kB.
 */
interface CliRun {
  seconds: number;
  stdout: string;
  peakMb: number;
}

function sha256(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (d) => hash.update(d))
      .on('end', () => done(hash.digest('hex')))
      .on('error', fail);
  });
}

/** Runs the command under GNU time; its peak RSS comes from the report time writes. */
function selvio(args: string[], env: NodeJS.ProcessEnv, input = ''): Promise<CliRun> {
  // A random name per run keeps reports apart. A failed run leaves its report behind, and it goes
  // when main removes the work directory.
  const report = join(work, `time-${Math.random().toString(36).slice(2)}.txt`);
  const started = performance.now();
  return new Promise((done, fail) => {
    // The command sees only PATH, a HOME inside the work directory and what the caller passes, so
    // the user's own settings and sign-in play no part.
    const child = spawn(TIME, ['-f', '%M', '-o', report, process.execPath, LAUNCHER, ...args], {
      env: { PATH: process.env['PATH'], HOME: work, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    // 'close' comes after the output streams have ended, so stdout is complete here; 'exit' could
    // come earlier. GNU time passes on the command's exit code, so this check covers the command
    // itself.
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) return fail(new Error(`selvio ${args[0]} exited ${code}: ${stderr}`));
      // %M is in kB and stands on the report's last line: 102400 becomes 100.
      const peakMb = Number(readFileSync(report, 'utf8').trim().split('\n').pop()) / 1024;
      rmSync(report, { force: true });
      done({ seconds, stdout, peakMb });
    });
    // Ending stdin gives the command an end of input even when there is nothing to send; login
    // reads its password from here.
    child.stdin.end(input);
  });
}

/**
 * selvio() uses this too, so it has to be initialised before main() is called at the end of the
 * script.
 */
const work = mkdtempSync(join(tmpdir(), 'selvio-cli-bench-'));

async function main(): Promise<void> {
  // The command the user runs is the bundle; make it as installing does.
  execFileSync(process.execPath, [join(ROOT, 'cli', 'build.mjs')], { stdio: 'inherit' });
  // Twice the file size in binary megabytes leaves room above the payload: 629,145,600 bytes for a
  // 300,000,000 byte file.
  const server = await startServer({ uploadLimitExtended: 2 * FILE_MB * 1024 * 1024 });
  const base = `${server.origin}/backend`;
  const env = { XDG_CONFIG_HOME: join(work, 'config'), XDG_CACHE_HOME: join(work, 'cache') };
  try {
    // Start-up: `selvio --version` next to a bare node start.
    const bare: number[] = [];
    const version: number[] = [];
    // Both starts are timed in turn within each pass, so a slow spell of the machine hits both.
    // execFileSync returns once the process has exited, so each sample is a full start and stop.
    for (let i = 0; i < 7; i++) {
      let t = performance.now();
      execFileSync(process.execPath, ['-e', '']);
      bare.push(performance.now() - t);
      t = performance.now();
      execFileSync(process.execPath, [LAUNCHER, '--version']);
      version.push(performance.now() - t);
    }
    console.log(
      `start-up: selvio --version ${median(version).toFixed(0)} ms (goal <= 300), bare node ${median(bare).toFixed(0)} ms`,
    );

    // A user with an account that lifts the upload limit and needs no captcha.
    await selvio(
      ['login', '--service', base, '--mail', ACCOUNTS.full.mail, '--password-stdin'],
      env,
      `${ACCOUNTS.full.password}\n`,
    );
    // The same account as the command's sign-in, so the raw transfer runs under the same upload
    // limit.
    const token = await server.login(ACCOUNTS.full);

    const file = join(work, 'bench.bin');
    const writer = createWriteStream(file);
    const block = Buffer.alloc(CHUNK);
    for (let i = 0; i < FILE_MB; i++) {
      // Each 4-byte word is derived from its own offset in the file, so a lost or swapped chunk
      // changes the hash. `>>> 0` keeps the value unsigned, as writeUInt32LE throws on a negative
      // number.
      for (let j = 0; j < CHUNK; j += 4) block.writeUInt32LE(((i * CHUNK + j) ^ 0x5a5a5a5a) >>> 0, j);
      // The block is refilled on the next pass, so it must have been written out first. A million
      // bytes exceed the stream's buffer threshold, so write() returns false and the loop waits
      // for 'drain'.
      if (!writer.write(block)) await new Promise<void>((r) => writer.once('drain', () => r()));
    }
    // Hashing must wait until the last bytes have reached the file.
    await new Promise<void>((r) => writer.end(r));
    const size = FILE_MB * CHUNK;
    const expected = await sha256(file);

    const headers = { SClient: 'web', Accept: 'application/json', XAuth: `SToken ${token}` };
    const rawSend = async (): Promise<{ seconds: number; uploadId: string }> => {
      const started = performance.now();
      const uploadId = (await (
        await fetch(`${base}/api/Cryptfile/upload/prepare`, { method: 'POST', headers })
      ).json()) as string;
      const handle = await open(file, 'r');
      const buffer = Buffer.alloc(CHUNK);
      // Chunks go one after another, and each part's name ends in its byte offset: the third is
      // sent as chunk-…-2000000.blob. The Blob copies its bytes, so one buffer serves the whole
      // loop.
      for (let offset = 0; offset < size; offset += CHUNK) {
        const { bytesRead } = await handle.read(buffer, 0, CHUNK, offset);
        const form = new FormData();
        form.append(
          'chunk',
          new Blob([buffer.subarray(0, bytesRead)]),
          `chunk-${'0'.repeat(32)}-${offset}.blob`,
        );
        const answer = await fetch(`${base}/api/Cryptfile/upload?uploadId=${uploadId}`, {
          method: 'POST',
          headers,
          body: form,
        });
        await answer.arrayBuffer();
      }
      await handle.close();
      await fetch(`${base}/api/Cryptfile/upload/finalize?uploadId=${uploadId}`, { method: 'POST', headers });
      return { seconds: (performance.now() - started) / 1000, uploadId };
    };
    // Joins the chunks in the order the service lists them, each written where the previous one
    // ended. The time runs from the prepare call until the upload has been deleted and raw.bin
    // removed.
    const rawRead = async (uploadId: string): Promise<number> => {
      const started = performance.now();
      const listed = (await (
        await fetch(`${base}/api/Cryptfile/download/prepare?downloadId=${uploadId}`, { headers })
      ).json()) as { fileName: string }[];
      const handle = await open(join(work, 'raw.bin'), 'w');
      let position = 0;
      for (const entry of listed) {
        const answer = await fetch(
          `${base}/api/Cryptfile/download?downloadId=${uploadId}&fileName=${entry.fileName}`,
          { headers },
        );
        const bytes = Buffer.from(await answer.arrayBuffer());
        await handle.write(bytes, 0, bytes.length, position);
        position += bytes.length;
      }
      await handle.close();
      await fetch(`${base}/api/Cryptfile/upload/cryptblob?uploadId=${uploadId}`, {
        method: 'DELETE',
        headers,
      });
      rmSync(join(work, 'raw.bin'), { force: true });
      return (performance.now() - started) / 1000;
    };

    const rows: { rawSend: number; send: number; rawRead: number; read: number; peak: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const raw = await rawSend();
      const rawReadSeconds = await rawRead(raw.uploadId);
      const sent = await selvio(['send', '--service', base, '--quiet', '--note', 'bench', file], env);
      const out = join(work, `out-${round}`);
      // What send printed is passed on as the link to read, so with --quiet its stdout must hold
      // nothing but that link.
      const readRun = await selvio(['read', sent.stdout.trim(), '--out', out, '--quiet'], env);
      // Hashing happens after the command has exited and so stays out of its time.
      const same = (await sha256(join(out, 'bench.bin'))) === expected;
      rmSync(out, { recursive: true, force: true });
      rows.push({
        rawSend: raw.seconds,
        send: sent.seconds,
        rawRead: rawReadSeconds,
        read: readRun.seconds,
        peak: Math.max(sent.peakMb, readRun.peakMb),
      });
      const mbps = (s: number) => (size / 1e6 / s).toFixed(0);
      console.log(
        `round ${round + 1}: send ${mbps(sent.seconds)} MB/s (raw ${mbps(raw.seconds)}), ` +
          `read ${mbps(readRun.seconds)} MB/s (raw ${mbps(rawReadSeconds)}), peak RSS send ` +
          `${sent.peakMb.toFixed(0)} MB, read ${readRun.peakMb.toFixed(0)} MB, file ${same ? 'identical' : 'DIFFERS'}`,
      );
    }
    // Times are divided raw by command, so higher is better for the command: 2.0 s raw against 2.5
    // s gives 0.80, just at the goal.
    const ratio = (raw: number[], cli: number[]) => (median(raw) / median(cli)).toFixed(2);
    console.log(
      `${FILE_MB} MB, median of ${ROUNDS}: send ${ratio(
        rows.map((r) => r.rawSend),
        rows.map((r) => r.send),
      )}x raw (goal >= 0.8), read ${ratio(
        rows.map((r) => r.rawRead),
        rows.map((r) => r.read),
      )}x raw (goal >= 0.8), peak RSS ${Math.max(...rows.map((r) => r.peak)).toFixed(0)} MB (goal <= 100)`,
    );
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle that is still open cannot keep the process alive; main's cleanup
// has finished by then.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

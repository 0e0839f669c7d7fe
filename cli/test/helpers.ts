import { spawn } from 'node:child_process';
import { ClientRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { main } from '../src/main';
import type { Terminal } from '../src/terminal';

export const LAUNCHER = resolve(__dirname, '..', 'selvio.mjs');

export interface FakeTerminal extends Terminal {
  /** Every question asked, in order, with whether it echoed. */
  readonly questions: { text: string; hidden: boolean }[];
  readonly said: string[];
  closed: boolean;
}

/**
 * A terminal that answers from a list. An answer may be a function, to look at the world at the moment
 * of the question (the captcha file, say).
 */
export function fakeTerminal(answers: (string | (() => string | Promise<string>))[]): FakeTerminal {
  const queue = [...answers];
  const next = async (text: string, hidden: boolean) => {
    terminal.questions.push({ text, hidden });
    const answer = queue.shift();
    if (answer === undefined) throw new Error(`unexpected question: ${text}`);
    return typeof answer === 'function' ? answer() : answer;
  };
  const terminal: FakeTerminal = {
    questions: [],
    said: [],
    closed: false,
    ask: (text) => next(text, false),
    askHidden: (text) => next(text, true),
    say: (line) => void terminal.said.push(line),
    close: () => void (terminal.closed = true),
  };
  return terminal;
}

export interface RunOptions {
  stdin?: string | Buffer;
  /** Standard input is a terminal (nothing piped in). */
  stdinTTY?: boolean;
  stdoutTTY?: boolean;
  terminal?: FakeTerminal | null;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one command line in this process, with the given standard input and terminal. */
export async function run(argv: string[], options: RunOptions = {}): Promise<RunResult> {
  let stdout = '';
  let stderr = '';
  const stdin = Object.assign(
    Readable.from(options.stdin === undefined ? [] : [Buffer.from(options.stdin)]),
    {
      isTTY: options.stdinTTY ?? false,
    },
  );
  const code = await main(argv, {
    stdin,
    stdout: { write: (text: string) => (stdout += text), isTTY: options.stdoutTTY ?? false },
    stderr: { write: (text: string) => (stderr += text), isTTY: false },
    env: options.env ?? {},
    cwd: options.cwd ?? process.cwd(),
    terminal: () => options.terminal ?? null,
  });
  return { code, stdout, stderr };
}

/**
 * Runs the installed launcher as a separate process with no controlling terminal (a new session), as in a
 * CI job: standard input, output and error are pipes.
 */
export function spawnCli(
  args: string[],
  options: { input?: string | Buffer; cwd?: string; env?: NodeJS.ProcessEnv; command?: string[] } = {},
): Promise<RunResult> {
  const [file, ...prefix] = options.command ?? [process.execPath, LAUNCHER];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(file!, [...prefix, ...args], {
      cwd: options.cwd,
      env: { PATH: process.env['PATH'], HOME: process.env['HOME'], ...options.env },
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolvePromise({ code: code ?? -1, stdout, stderr }));
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
  });
}

export async function tempDir(
  prefix = 'selvio-test-',
): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** The note id at the end of a read link. */
export function idOf(link: string): string {
  return new URL(link.trim()).pathname.split('/').pop()!;
}

export interface RecordedRequest {
  method: string;
  /** The address as the service sees it: origin, path and query. */
  url: string;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Every request the command makes while `work` runs, as the service would see it: method, address, headers
 * and body (read as UTF-8). It watches node's HTTP client itself, so nothing the command sends escapes it.
 */
export async function recordingRequests<T>(
  work: () => Promise<T>,
): Promise<{ result: T; requests: RecordedRequest[] }> {
  const proto = ClientRequest.prototype;
  const { write, end } = proto;
  const bodies = new WeakMap<ClientRequest, string[]>();
  const requests: RecordedRequest[] = [];
  const keep = (request: ClientRequest, chunk: unknown) => {
    if (typeof chunk !== 'string' && !(chunk instanceof Uint8Array)) return;
    const parts = bodies.get(request) ?? [];
    parts.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
    bodies.set(request, parts);
  };
  proto.write = function (this: ClientRequest, chunk: unknown, ...rest: unknown[]) {
    keep(this, chunk);
    return (write as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
  } as typeof write;
  proto.end = function (this: ClientRequest, chunk?: unknown, ...rest: unknown[]) {
    keep(this, chunk);
    requests.push({
      method: this.method,
      url: `${this.protocol}//${String(this.getHeader('host'))}${this.path}`,
      headers: this.getHeaders(),
      body: (bodies.get(this) ?? []).join(''),
    });
    return (end as (...args: unknown[]) => ClientRequest).call(this, chunk, ...rest);
  } as typeof end;
  try {
    return { result: await work(), requests };
  } finally {
    proto.write = write;
    proto.end = end;
  }
}

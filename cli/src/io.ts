import { rmSync } from 'node:fs';
import { EXIT, printable } from './errors';
import { openTerminal, type Terminal } from './terminal';
import { stopping } from './stop';
import { partFiles } from './transfer';

/** Everything a command touches outside itself, so tests can run it in-process. */
export interface Io {
  readonly stdin: AsyncIterable<Buffer | string> & { readonly isTTY?: boolean };
  readonly stdout: { write(text: string): unknown; readonly isTTY?: boolean };
  /** Given to the progress bar only when it is a terminal. */
  readonly stderr: NodeJS.WriteStream | { write(text: string): unknown; readonly isTTY?: boolean };
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
  /** The terminal for questions; `stdinIsFree` is false when standard input carries the note or a password. */
  terminal(stdinIsFree: boolean): Terminal | null;
}

/**
 * Work an interrupted command still does before it ends, such as removing the uploads of a send that will
 * never make its note. Each runs once; together they get `CLEANUP_MS`.
 */
export const interruptCleanups = new Set<() => Promise<unknown>>();

export const CLEANUP_MS = 5000;

let interruption: Promise<void> | null = null;

/** Settles when an interruption's clean-up is over; null while the command was not interrupted. */
export const interrupted = (): Promise<void> | null => interruption;

/**
 * What the command does when the process itself is hit: Ctrl-C (outside a question, which reads it itself)
 * or SIGTERM stops its requests, takes half-written part files with it and, within a few seconds, what it put
 * on the service for nothing; a second one ends it at once. A closed standard output (`| head`) or any stray
 * failure ends it with one line instead of a stack trace.
 */
export function guardProcess(): void {
  const end = (line: string, code: number) => {
    for (const part of partFiles) rmSync(part, { force: true });
    process.stderr.write(line);
    process.exit(code);
  };
  const onSignal = () => {
    if (interruption) end('', EXIT.interrupted);
    for (const part of partFiles) rmSync(part, { force: true });
    process.stderr.write('\nselvio: Interrupted.\n');
    stopping.abort();
    const cleanups = Promise.all([...interruptCleanups].map((cleanup) => cleanup().catch(() => undefined)));
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLEANUP_MS)));
    interruption = Promise.race([cleanups.then(() => undefined), limit]).finally(() => clearTimeout(timer));
    void interruption.then(() => end('', EXIT.interrupted));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.stdout.on('error', (e: NodeJS.ErrnoException) =>
    end(`selvio: standard output failed (${e.code ?? 'error'}).\n`, EXIT.failure),
  );
  const stray = (e: unknown) =>
    end(`selvio: unexpected failure (${printable(String((e as Error)?.message ?? e))}).\n`, EXIT.software);
  process.on('uncaughtException', stray);
  process.on('unhandledRejection', stray);
}

export function processIo(): Io {
  return {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
    cwd: process.cwd(),
    terminal: openTerminal,
  };
}

export async function readAllBytes(stdin: Io['stdin']): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of stdin) parts.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(parts);
}

export async function readAll(stdin: Io['stdin']): Promise<string> {
  return (await readAllBytes(stdin)).toString('utf8');
}

/** The first line of standard input, without its line end: how scripts hand over a password. */
export async function readFirstLine(stdin: Io['stdin']): Promise<string> {
  const text = await readAll(stdin);
  return text.split(/\r?\n/, 1)[0] ?? '';
}

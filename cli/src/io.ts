import { rmSync } from 'node:fs';
import { EXIT, printable } from './errors';
import { openTerminal, type Terminal } from './terminal';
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
 * What the command does when the process itself is hit: Ctrl-C outside a question ends it at once and takes
 * half-written part files with it; a closed standard output (`| head`) or any stray failure ends it with one
 * line instead of a stack trace.
 */
export function guardProcess(): void {
  const end = (line: string, code: number) => {
    for (const part of partFiles) rmSync(part, { force: true });
    process.stderr.write(line);
    process.exit(code);
  };
  process.once('SIGINT', () => end('\nselvio: Interrupted.\n', EXIT.interrupted));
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

export async function readAll(stdin: Io['stdin']): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of stdin) parts.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(parts).toString('utf8');
}

/** The first line of standard input, without its line end: how scripts hand over a password. */
export async function readFirstLine(stdin: Io['stdin']): Promise<string> {
  const text = await readAll(stdin);
  return text.split(/\r?\n/, 1)[0] ?? '';
}

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT = join(__dirname, '..', '..');
/** Arguments of node that run the service from its sources. */
export const SERVICE = ['--import', 'tsx', join(ROOT, 'service', 'src', 'server.ts')];

/** A process of the service (or of `npm start`) whose output lines are kept and awaited. */
export class Proc {
  readonly lines: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private waiters: (() => void)[] = [];

  constructor(readonly child: ChildProcess) {
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        this.lines.push(line);
        for (const wake of this.waiters) wake();
      });
    }
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  static start(command: string, args: string[], env: Record<string, string>): Proc {
    return new Proc(
      spawn(command, args, {
        cwd: ROOT,
        env: { ...process.env, HOST: '127.0.0.1', CAPTCHA_TEXT: 'Z9Z', LOG_LEVEL: 'info', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
  }

  /** The first line matching, or a failure naming what was seen when the process ends first. */
  async line(pattern: RegExp): Promise<RegExpMatchArray> {
    let ended = false;
    void this.exited.then(() => {
      ended = true;
      for (const wake of this.waiters) wake();
    });
    for (;;) {
      for (const line of this.lines) {
        const match = line.match(pattern);
        if (match) return match;
      }
      if (ended) throw new Error(`ended before ${pattern}:\n${this.lines.join('\n')}`);
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** The JSON lines: every line the service writes must be one (npm's own banner aside). */
  json(): Record<string, unknown>[] {
    const npmBanner = (line: string) => line === '' || line.startsWith('> ');
    return this.lines
      .filter((line) => !npmBanner(line))
      .map((line) => {
        try {
          return JSON.parse(line) as Record<string, unknown>;
        } catch {
          throw new Error(`not a JSON log line: ${line}`);
        }
      });
  }

  async origin(): Promise<string> {
    return (await this.line(/running on (http:\/\/[\d.:]+)/))[1]!;
  }

  kill(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
  }
}

/** The process and every process below it. */
export function processTree(pid: number): number[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    // ps exits 1 when there is no child
  }
  const direct = out
    .split('\n')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
  return [pid, ...direct.flatMap(processTree)];
}

export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves once the condition holds; fails with `what` after `ms`. */
export async function within(ms: number, what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function json<T>(url: string, init: RequestInit = {}): Promise<{ status: number; body: T }> {
  const response = await fetch(url, init);
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}

export const post = (url: string, body?: unknown, headers: Record<string, string> = {}) =>
  json<unknown>(url, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      SClient: 'app',
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

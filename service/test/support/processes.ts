// Ports, temporary folders and child processes for the service tests, the browser tests and the benchmarks.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** A fresh folder under the system's temporary folder, removed by the returned function. */
export function tempDir(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `selvio-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the first line of output that matches, or rejects when the process fails to start or ends
 * first. Output after that line keeps flowing, so a chatty process never blocks on a full pipe.
 */
export function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let seen = '';
    lines.on('line', (line) => {
      seen += `${line}\n`;
      const match = line.match(pattern);
      if (match) {
        lines.removeAllListeners('line');
        child.stdout!.resume();
        resolve(match);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (seen += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready:\n${seen}`)));
  });
}

/** Ends a child process and waits until it has gone. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

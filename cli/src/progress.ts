/** A one-line progress bar with bytes and rate, redrawn in place on standard error. */
export interface Progress {
  advance(bytes: number): void;
  done(): void;
}

export const PROGRESS_THRESHOLD = 5_000_000;

const silent: Progress = { advance: () => undefined, done: () => undefined };

/** A terminal that shows escape sequences as they are (TERM=dumb, as in editors' shells): plain text only. */
export function plainTerminal(env: NodeJS.ProcessEnv): boolean {
  return env['TERM'] === 'dumb';
}

export function progressBar(
  label: string,
  total: number,
  stream: NodeJS.WriteStream | null,
  plain = false,
  now: () => number = () => performance.now(),
): Progress {
  if (!stream || total < PROGRESS_THRESHOLD) return silent;
  const started = now();
  let sent = 0;
  let drawn = -1;
  let longest = 0;
  const draw = () => {
    const elapsed = Math.max((now() - started) / 1000, 0.001);
    const fraction = total ? sent / total : 1;
    const width = Math.max(10, Math.min(30, (stream.columns ?? 80) - 60));
    const filled = Math.round(fraction * width);
    const bar = '#'.repeat(filled) + '-'.repeat(width - filled);
    const name = label.length > 24 ? `${label.slice(0, 23)}…` : label;
    const line = `${name} [${bar}] ${formatBytes(sent)} / ${formatBytes(total)} ${formatBytes(sent / elapsed)}/s`;
    // Without "erase to the end of the line", spaces cover what a longer line before left.
    stream.write(plain ? `\r${line.padEnd(longest)}` : `\r${line}\u001b[K`);
    longest = Math.max(longest, line.length);
  };
  return {
    advance(bytes) {
      sent += bytes;
      const percent = Math.floor((sent / total) * 100);
      if (percent !== drawn) {
        drawn = percent;
        draw();
      }
    },
    done() {
      draw();
      stream.write('\n');
    },
  };
}

/** Binary units under the names people read, as the web client shows sizes. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(value < 100 ? 1 : 0)} ${units[unit]}`;
}

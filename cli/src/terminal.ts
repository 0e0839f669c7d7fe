import { openSync } from 'node:fs';
import { ReadStream, WriteStream } from 'node:tty';
import { CliError, EXIT } from './errors';

/** The user's terminal, for questions a pipe cannot answer (captcha, password). */
export interface Terminal {
  /** Asks for one line, echoing what is typed. */
  ask(question: string): Promise<string>;
  /** Asks for one line without echoing it. */
  askHidden(question: string): Promise<string>;
  /** A line for the user, not part of the command's output. */
  say(line: string): void;
  close(): void;
}

/**
 * Standard input when it is a terminal, else the process's controlling terminal (so a note can be piped in
 * while the captcha is still typed); null when there is none, as in CI jobs and cron.
 */
export function openTerminal(stdinIsFree: boolean): Terminal | null {
  if (stdinIsFree && process.stdin.isTTY && process.stderr.isTTY) {
    return new TtyTerminal(process.stdin, process.stderr, false);
  }
  let fd: number;
  try {
    fd = openSync('/dev/tty', 'r+');
  } catch {
    return null;
  }
  return new TtyTerminal(new ReadStream(fd), new WriteStream(fd), true);
}

class TtyTerminal implements Terminal {
  constructor(
    private readonly input: ReadStream,
    private readonly output: WriteStream,
    private readonly owned: boolean,
  ) {}

  ask(question: string): Promise<string> {
    return this.read(question, true);
  }

  askHidden(question: string): Promise<string> {
    return this.read(question, false);
  }

  say(line: string): void {
    this.output.write(`${line}\n`);
  }

  close(): void {
    if (this.owned) {
      this.input.destroy();
      this.output.destroy();
    } else {
      this.input.pause();
    }
  }

  /** Raw mode in both cases, so Ctrl-C restores the terminal before the command ends. */
  private read(question: string, echo: boolean): Promise<string> {
    // Echo goes off before the question shows, so nothing typed right after it is echoed by the terminal.
    this.input.setRawMode(true);
    this.output.write(question);
    this.input.resume();
    return new Promise((resolve, reject) => {
      let answer = '';
      const finish = (error: Error | null) => {
        this.input.off('data', onData);
        this.input.setRawMode(false);
        this.input.pause();
        this.output.write('\n');
        if (error) reject(error);
        else resolve(answer);
      };
      const onData = (chunk: Buffer) => {
        for (const char of chunk.toString('utf8')) {
          if (char === '\r' || char === '\n') return finish(null);
          if (char === '\u0003') return finish(new CliError('Interrupted.', EXIT.interrupted));
          if (char === '\u0004') {
            if (answer === '') return finish(new CliError('No answer given.', EXIT.usage));
            return finish(null);
          }
          if (char === '\u007f' || char === '\b') {
            if (answer) {
              answer = [...answer].slice(0, -1).join('');
              if (echo) this.output.write('\b \b');
            }
            continue;
          }
          if (char < ' ') continue;
          answer += char;
          if (echo) this.output.write(char);
        }
      };
      this.input.on('data', onData);
    });
  }
}

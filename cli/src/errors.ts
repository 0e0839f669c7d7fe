/** Exit codes, after the BSD sysexits where one fits. */
export const EXIT = {
  ok: 0,
  failure: 1,
  wrongPassword: 2,
  unknownLink: 3,
  usage: 64,
  refused: 65,
  noInput: 66,
  unavailable: 69,
  software: 70,
  cannotWrite: 73,
  interrupted: 130,
} as const;

/** An error meant for the user: one line on standard error and an exit code. Never carries a secret. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

export const usageError = (message: string) => new CliError(message, EXIT.usage);

/** Text from outside (a service's reason, a file name) made safe to print on one line of a terminal. */
export function printable(text: string, max = 200): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g, ' ').trim();
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}

/**
 * A note shown on a terminal: escape and other control characters of someone else's text could move the
 * cursor, retitle the window or rewrite what was printed before, so they show as "\uFFFD". Line ends and tabs stay.
 */
export function forTerminal(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r(?!\n)|[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, '\uFFFD');
}

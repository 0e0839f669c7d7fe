/*
 * Turns one command line into a call of send, read, login or logout and an exit code. `run` picks
 * the command, has `parse` check the options against that command's table, prepares the session
 * file, service address and timeout, and hands them over. Errors thrown on the way travel up to
 * `main`, which prints them and maps them to a code. Most option values pass through as typed
 * text; the service address and the timeout are what gets converted here.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { login, logout } from './account';
import { DEFAULT_TIMEOUT_SECONDS } from './api';
import { CliError, EXIT, printable, usageError } from './errors';
import { interrupted, processIo, guardProcess, type Io } from './io';
import { DEFAULT_SERVICE, isLoopback, normaliseServiceUrl } from './links';
import { read } from './read';
import { send } from './send';
import { configDir, SessionFile } from './session-file';

/**
 * Goes to standard output when asked for and to standard error when no command was given. The exit
 * codes are written out by hand, so a change to EXIT has to be repeated here.
 */
const HELP = `selvio: send and read self-destructing secrets, encrypted on this machine

Usage:
  selvio send [options] [FILE...]   send a note (from standard input, "-" or --note) and files; prints the link
  selvio read [options] LINK        print the note of a read link and save its files
  selvio login [options]            sign in; send then uses the account's rights
  selvio logout [options]           sign out
  selvio help [COMMAND]             this text, or the options of a command

Exit codes: 0 done, 1 failed, 2 wrong or missing note password, 3 unknown or used link, 64 usage or missing
terminal, 65 refused by the service (also a wrong sign-in), 66 unreadable FILE, 69 service unreachable or
too slow, 73 cannot write, 130 interrupted.
`;

/**
 * Shared by send, login and logout; read words its own entry, because its default is the service
 * the link names.
 */
const SERVICE_HELP = `  --service URL        the service (default $SELVIO_SERVICE or ${DEFAULT_SERVICE})`;

const TIMEOUT_HELP = `  --timeout SECONDS    give up on a service that takes longer to connect and start its answer, or that
                       sends less than 1 kB in that time midway (default ${DEFAULT_TIMEOUT_SECONDS})`;

/**
 * Not tied to OPTIONS by its type, yet `run` looks up a command's --help text here with a non-null
 * assertion: a command added there needs an entry here as well.
 */
const COMMAND_HELP: Record<string, string> = {
  send: `Usage: selvio send [options] [FILE...]

Reads the note from standard input when it is not a terminal or when "-" is given, encrypts it and the
FILEs on this machine, and prints the read link, nothing else.

Without a password the note's key travels only in the link, after "#k=" (browsers never send that part), so
the service holds nothing that opens the note; whoever has the link can read it once. A reader of another
client types that key as the note's password.

  --note TEXT          the note (instead of standard input)
  --password P         protect the note with a password (visible to other users of this machine: prefer
                       --password-stdin or --ask-password)
  --password-stdin     read the password from the first line of standard input (needs --note)
  --ask-password       ask for the password on the terminal, without echo
  --views N            how many times the note may be read, 1 to 100 (default 1)
  --expires CODE       expiry period, one the service offers (default 7_days; others need an account right)
  --view-only          attached images, video and audio are shown by the web client and not saved by it
                       (nor by selvio read); other files are saved all the same, since only media have a
                       viewer. It keeps honest readers from keeping a copy: whoever can view a file can still
                       record it, and the files travel encrypted exactly as without it
  --key-in-service     without a password: leave the note's key with the service, as older clients do,
                       instead of in the link
  --open-at-once       the link opens the note at once (default: the recipient clicks first, so that a
                       link preview cannot use up the view)
${SERVICE_HELP}
  --web URL            origin the printed link starts with (default $SELVIO_WEB or the service's origin)
  --client web|app     the client kind to send as (default web; app needs no captcha)
${TIMEOUT_HELP}
  -q, --quiet          no progress bar

Files are uploaded to the service as they are read; an interrupted send (Ctrl-C, SIGTERM) removes them again.
The largest file the service takes is what it announces, else 10 MB without an account right.
`,
  read: `Usage: selvio read [options] LINK
       selvio read [options] --retry FILE [LINK]
       selvio read --discard FILE

Prints the note on standard output and saves attached files into --out, the files the web client saves (of
a view-only note, images, video and audio are not saved). Reading uses up one view.
The service is the one the link names: <origin>/backend, the base of a history link (<service>/read/<id>),
or <path>/backend for a client served under a path (https://host/selvio/read/<id>); $SELVIO_SERVICE when it
has the link's origin. A key in the link ("#k=...") opens the note and is never sent anywhere; a password
given here is tried instead.

When no password (or link key) opens a protected note, its encrypted data, never a key, is kept in a file
readable only by you in $XDG_CACHE_HOME/selvio (else ~/.cache/selvio), since the view is already used:
--retry FILE tries again without asking the service for the note, and the file goes once the note opens.

  --password P         the note's password (else asked on the terminal, up to 5 tries)
  --password-stdin     read the password from the first line of standard input
  --out DIR            folder for the files (default the current folder); existing files are never replaced
  --service URL        ask this service instead of the one the link names
  --retry FILE         open a note an earlier read kept; a LINK given too brings its key
  --discard FILE       remove such a file without opening it
${TIMEOUT_HELP}
  -q, --quiet          no progress bar
`,
  login: `Usage: selvio login [options]

Signs in and keeps the session token in ${'$XDG_CONFIG_HOME/selvio'} (else ~/.config/selvio), readable only by you.

  --mail ADDRESS       the account's e-mail address (else asked on the terminal)
  --password-stdin     read the password from the first line of standard input (else asked without echo)
${SERVICE_HELP}
${TIMEOUT_HELP}

A new sign-in to a service ends the one kept for it before.
`,
  logout: `Usage: selvio logout [options]

Ends the session on the service and removes its token from this machine.

${SERVICE_HELP}
${TIMEOUT_HELP}
`,
};

/**
 * `as const` keeps the literal types 'string' and 'boolean' that the typings of parseArgs work
 * from, while `satisfies` still checks the shape.
 */
const common = {
  service: { type: 'string' },
  timeout: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

/**
 * The keys double as the list of known commands. Numbers such as --views are declared as strings
 * because parseArgs knows only strings and booleans. An option missing from a command's table is
 * refused, so `selvio login --note x` is a usage error.
 */
const OPTIONS = {
  send: {
    ...common,
    note: { type: 'string' },
    password: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    'ask-password': { type: 'boolean' },
    views: { type: 'string' },
    expires: { type: 'string' },
    'view-only': { type: 'boolean' },
    'key-in-service': { type: 'boolean' },
    'open-at-once': { type: 'boolean' },
    web: { type: 'string' },
    client: { type: 'string' },
    quiet: { type: 'boolean', short: 'q' },
  },
  read: {
    ...common,
    password: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    out: { type: 'string' },
    quiet: { type: 'boolean', short: 'q' },
    retry: { type: 'string' },
    discard: { type: 'string' },
  },
  login: { ...common, mail: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
  logout: common,
} as const satisfies Record<string, ParseArgsConfig['options']>;

/**
 * The switch in `run` has no default branch, so a key added to OPTIONS needs a case there.
 */
type Command = keyof typeof OPTIONS;

/** Runs one command line; returns the exit code. Errors end as one line on standard error, never a stack trace. */
export async function main(argv: readonly string[], io?: Io): Promise<number> {
  // Only a call without its own Io is bound to the real process; a caller that passes one gets no
  // process guard.
  if (!io) {
    io = processIo();
    guardProcess();
  }
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await run(argv, io);
  } catch (e) {
    // An interrupted command's requests fail on purpose; it ends with its clean-up, not with their errors.
    const ending = interrupted();
    if (ending) {
      await ending;
      return EXIT.interrupted;
    }
    // The message is printed as it is, so code that throws a CliError has to put foreign text
    // through `printable` first, as the unknown-command error does.
    if (e instanceof CliError) {
      io.stderr.write(`selvio: ${e.message}\n`);
      return e.exitCode;
    }
    // Anything can be thrown, so this cast promises nothing and the fields are read with
    // fallbacks. An error with code ENOENT shows that code rather than its name; a thrown string
    // 'x' has neither and prints as "error: x".
    const error = e as NodeJS.ErrnoException;
    io.stderr.write(
      `selvio: unexpected failure (${printable(error?.code ?? error?.name ?? 'error')}: ${printable(String(error?.message ?? e))}).\n`,
    );
    return EXIT.software;
  }
}

async function run(argv: readonly string[], io: Io): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined) {
    io.stderr.write(HELP);
    return EXIT.usage;
  }
  // Recognised only as the first word. `selvio send --help` is handled after parsing instead.
  if (command === '--help' || command === '-h') {
    io.stdout.write(HELP);
    return EXIT.ok;
  }
  if (command === '--version' || command === '-V') {
    io.stdout.write('selvio 1.0.0\n');
    return EXIT.ok;
  }
  if (command === 'help') {
    const topic = rest[0];
    if (topic === undefined) {
      io.stdout.write(HELP);
      return EXIT.ok;
    }
    // An own-key check, since a topic such as "toString" would otherwise be found on the object's
    // prototype.
    if (!Object.hasOwn(COMMAND_HELP, topic)) {
      throw usageError(`There is no command "${printable(topic, 40)}"; see selvio --help.`);
    }
    io.stdout.write(COMMAND_HELP[topic]!);
    return EXIT.ok;
  }
  if (!Object.hasOwn(OPTIONS, command)) {
    throw usageError(`Unknown command "${printable(command, 40)}"; see selvio --help.`);
  }
  // The cast holds because of the own-key check just before it.
  const name = command as Command;
  const parsed = parse(name, rest);
  // Flattened so that `text` and `flag` take any key. The price is that a misspelt key compiles
  // and reads as an option not given.
  const values = parsed.values as Record<string, string | boolean | undefined>;
  const positionals = parsed.positionals;
  // Comes after strict parsing, so a bad option is reported even beside --help, but before the
  // LINK count is checked, so `selvio read --help` needs no link.
  if (values['help']) {
    io.stdout.write(COMMAND_HELP[name]!);
    return EXIT.ok;
  }
  const text = (key: string) => values[key] as string | undefined;
  const flag = (key: string) => values[key] === true;
  const sessions = new SessionFile(configDir(io.env));
  // Also handed to `read`, which learns its service only from the link. The warning goes to
  // standard error to keep standard output for the link or note.
  const serviceUrl = (text: string) => {
    const url = normaliseServiceUrl(text);
    // Testing for https alone is enough, as `normaliseServiceUrl` lets only http and https
    // through.
    if (!url.startsWith('https:') && !isLoopback(url)) {
      io.stderr.write(`selvio: warning: ${url} is plain http; what is sent can be read on the way.\n`);
    }
    return url;
  };
  // A function rather than a value, so that read, which never calls it, gives no warning about a
  // default service it may not use.
  const service = () => serviceUrl(text('service') ?? io.env['SELVIO_SERVICE'] ?? DEFAULT_SERVICE);
  // Done before the switch, so a bad --timeout stops a command before it starts.
  const timeoutMs = parseTimeout(text('timeout'));

  switch (name) {
    case 'send':
      return send(
        {
          note: text('note'),
          password: text('password'),
          passwordStdin: flag('password-stdin'),
          askPassword: flag('ask-password'),
          views: text('views'),
          expires: text('expires'),
          viewOnly: flag('view-only'),
          keyInService: flag('key-in-service'),
          openAtOnce: flag('open-at-once'),
          service: service(),
          web: text('web') ?? (io.env['SELVIO_WEB'] || undefined),
          client: text('client'),
          quiet: flag('quiet'),
          timeoutMs,
          inputs: positionals,
        },
        io,
        sessions,
      );
    case 'read': {
      const retry = text('retry');
      const discard = text('discard');
      // Must come first: the count check below looks at discard before retry and would silently
      // favour it.
      if (retry !== undefined && discard !== undefined)
        throw usageError('Give --retry or --discard, not both.');
      // Allowed LINK counts: none with --discard, none or one with --retry, otherwise exactly one.
      if (
        discard !== undefined
          ? positionals.length > 0
          : retry !== undefined
            ? positionals.length > 1
            : positionals.length !== 1
      ) {
        throw usageError(
          discard !== undefined
            ? 'read --discard FILE takes no LINK.'
            : retry !== undefined
              ? 'read --retry FILE takes at most the LINK, for its key.'
              : 'read takes exactly one LINK; see selvio help read.',
        );
      }
      // The option and the environment variable stay separate and unchecked here, because `read`
      // uses the variable only when it shares the link's origin.
      return read(
        {
          link: positionals[0],
          retry,
          discard,
          timeoutMs,
          envService: io.env['SELVIO_SERVICE'] || undefined,
          service: text('service'),
          password: text('password'),
          passwordStdin: flag('password-stdin'),
          out: text('out'),
          quiet: flag('quiet'),
        },
        io,
        serviceUrl,
      );
    }
    case 'login':
      // `parse` accepts positionals for every command, so those that take none have to refuse them
      // themselves.
      noPositionals(positionals, name);
      return login(
        { service: service(), mail: text('mail'), passwordStdin: flag('password-stdin'), timeoutMs },
        io,
        sessions,
      );
    case 'logout':
      noPositionals(positionals, name);
      return logout({ service: service(), timeoutMs }, io, sessions);
  }
}

function parse(name: Command, args: string[]) {
  try {
    return parseArgs({ args, options: OPTIONS[name], allowPositionals: true, strict: true });
  } catch (e) {
    // Node's messages name the option only (never its value), which is safe to show.
    const first = printable(String((e as Error).message)).split(/(?<=\.) /)[0];
    // Node may add advice after its first sentence; only that sentence is kept. The split's
    // lookbehind leaves its full stop in place.
    throw usageError(`${first} See selvio help ${name}.`);
  }
}

function parseTimeout(text: string | undefined): number {
  if (text === undefined) return DEFAULT_TIMEOUT_SECONDS * 1000;
  // Plain decimals only: "1e3", "-5" and ".5" become NaN. Six whole digits cap the result at about
  // a billion milliseconds, below the 2147483647 a Node timer can hold.
  const seconds = /^\d{1,6}(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // Written as a negated comparison so that NaN fails along with 0; `seconds <= 0` would let NaN
  // through.
  if (!(seconds > 0)) throw usageError('--timeout must be a number of seconds above 0.');
  // Rounds up so that a tiny value never turns into 0: "0.0001" gives 1 ms, "2.5" gives 2500.
  return Math.ceil(seconds * 1000);
}

function noPositionals(positionals: string[], name: string): void {
  if (positionals.length) throw usageError(`${name} takes no arguments; see selvio help ${name}.`);
}

/*
 * Carries one note from the command line to a printed link. Options are checked first, then files,
 * password and note are gathered, then the service is asked what this sender may do, and uploading
 * starts once all of that has passed. Files are encrypted with one generated key, which is then
 * sealed together with the note. The service client is shared by these steps and holds the session
 * token. Between the first upload and the created note, a failure or an interrupt deletes what was
 * uploaded.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { INVALID_CAPTCHA } from '../../wire/api';
import { ServiceClient, ServiceRefusal, type ClientKind } from './api';
import { noTerminalForCaptcha, solveCaptcha } from './captcha';
import { canFormPasswordKey, generateKey } from './cipher';
import { sealNote, type FileInfo, type SealedNote } from './envelope';
import { CliError, EXIT, printable, usageError } from './errors';
import { formatBytes, plainTerminal, progressBar } from './progress';
import { interruptCleanups, readAllBytes, readFirstLine, type Io } from './io';
import { readLink, webOrigin } from './links';
import { DEFAULT_EXPIRATION, Rights } from './rights';
import type { SessionFile } from './session-file';
import type { Terminal } from './terminal';
import { uploadFile } from './transfer';

/**
 * views, expires and client are still raw text here; send checks them. An undefined note differs
 * from an empty one: `--note ""` counts as given, so piped input is then not read in its place.
 */
export interface SendOptions {
  note?: string;
  password?: string;
  passwordStdin: boolean;
  askPassword: boolean;
  views?: string;
  expires?: string;
  viewOnly: boolean;
  /** The note's key goes to the service (as `sig`) instead of into the link. */
  keyInService: boolean;
  /** The link opens the note at once, without the recipient's click first. */
  openAtOnce: boolean;
  service: string;
  web?: string;
  client?: string;
  quiet: boolean;
  timeoutMs: number;
  /** FILEs, with "-" for standard input. */
  inputs: string[];
}

/**
 * Counts wrong answers: after the first and second a new challenge follows, the third ends the
 * send.
 */
const CAPTCHA_TRIES = 3;

/**
 * Resolves to EXIT.ok once the link is written; refusals and failures are thrown.
 */
export async function send(options: SendOptions, io: Io, sessions: SessionFile): Promise<number> {
  const client = parseClient(options.client);
  const views = parseViews(options.views);
  // Matches the exact text "-", so a file of that name can still be sent as "./-".
  const fromStdin = options.inputs.filter((i) => i === '-').length;
  const paths = options.inputs.filter((i) => i !== '-');
  if (fromStdin > 1) throw usageError('"-" may be given once.');
  if (fromStdin && options.note !== undefined) {
    throw usageError('Give the note either as --note or on standard input ("-").');
  }
  // Counts what was given, not whether it holds text: an empty --password is still a source and
  // gets refused by checkPassword instead of passing for no password.
  const passwordSources = [options.password !== undefined, options.passwordStdin, options.askPassword].filter(
    Boolean,
  );
  if (passwordSources.length > 1) {
    throw usageError('Give the password one way: --password, --password-stdin or --ask-password.');
  }
  // --note together with "-" was refused above, so with this check the password has standard input
  // to itself.
  if (options.passwordStdin && options.note === undefined) {
    throw usageError('--password-stdin reads standard input, so the note must come from --note.');
  }
  if (options.keyInService && passwordSources.length > 0) {
    throw usageError(
      '--key-in-service applies to notes without a password: a password keeps the key itself.',
    );
  }
  if (options.viewOnly && paths.length === 0) {
    throw usageError('--view-only applies to attached files: give a FILE.');
  }
  const web = webOrigin(options.service, options.web);
  // The sizes taken here serve the limit check and the upload, which fails if a file has since
  // become shorter.
  const files = await Promise.all(paths.map((p) => inspectFile(io.cwd, p)));

  let password: string | null = options.password ?? null;
  if (options.passwordStdin) password = await readFirstLine(io.stdin);
  if (password !== null) checkPassword(password);

  // Piped input is read as the note even when files are attached; if it turns out empty, the files
  // go with an empty note. At a terminal without --note or "-" nothing is read.
  const readsStdin = fromStdin > 0 || (options.note === undefined && !io.stdin.isTTY);
  if (fromStdin && io.stdin.isTTY) {
    io.stderr.write('Type the note and end it with Ctrl-D on a line of its own.\n');
  }
  const note = options.note ?? (readsStdin ? noteText(await readAllBytes(io.stdin)) : '');
  if (note === '' && files.length === 0) {
    throw usageError('Nothing to send: pipe the note in, give --note TEXT or "-", or attach a FILE.');
  }

  // The account lookup comes before the other calls because it leaves the client with a token the
  // service still knows, or with none.
  const api = new ServiceClient(options.service, client, null, options.timeoutMs);
  const account = await signedInAccount(api, sessions, io);
  const offered = await api.options();
  const rights = new Rights(account, client, await api.config());
  const expires = options.expires ?? DEFAULT_EXPIRATION;
  // The default period is checked too, and an unknown period is a usage error whatever the account
  // may do.
  if (!offered.includes(expires)) {
    throw usageError(
      `--expires must be one of the periods the service offers: ${offered.map((c) => printable(c, 20)).join(', ')}.`,
    );
  }
  if (expires !== DEFAULT_EXPIRATION && !rights.has('ExpirationPeriod')) {
    throw new CliError(
      `Choosing the expiry period needs an account with that right; without it notes expire after ${DEFAULT_EXPIRATION}. ` +
        'Sign in with selvio login, or leave out --expires.',
      EXIT.refused,
    );
  }
  // Sizes are checked for the whole list before the first upload, so one file over the limit stops
  // the send with nothing to remove.
  for (const file of files) {
    if (file.size > rights.uploadLimitBytes()) {
      throw new CliError(
        `${printable(file.path)} has ${formatBytes(file.size)}, more than the ${rights.uploadLimitMb()} MB per file ` +
          `${rights.account ? 'this account may' : 'anyone may without an account'} upload.`,
        EXIT.refused,
      );
    }
  }

  const needsCaptcha = !rights.has('CaptchaFree');
  let terminal: Terminal | null = null;
  if (needsCaptcha || options.askPassword) {
    // The argument tells whether standard input is free for typing; it is not when the note or the
    // password comes from there. Opening the terminal now shows that one is missing before files
    // go up.
    terminal = io.terminal(!readsStdin && !options.passwordStdin);
    if (!terminal) {
      if (needsCaptcha) throw noTerminalForCaptcha();
      throw usageError('--ask-password needs a terminal: use --password-stdin in scripts.');
    }
  }
  try {
    if (options.askPassword) password = await askNewPassword(terminal!);

    // Encrypts the files and is handed to sealNote as well, so both must get this same value.
    const generatedKey = generateKey();
    // Key in the link: sealed as a password note whose password is a fresh key that only the link carries
    // (in its fragment, which no browser sends), so the service holds nothing that opens the note.
    const linkKey = password === null && !options.keyInService ? randomBytes(16).toString('hex') : null;
    const infos: FileInfo[] = [];
    // Every upload begun, finished or not: files of a note that is never made would wait on the service for
    // nobody, also when the send is interrupted.
    const uploads = new Set<string>();
    // Holds the one round of deletions: an interrupt and the catch below may both ask for it, and
    // the second gets the same promise. A failed deletion is swallowed so that the first error is
    // the one reported.
    let removal: Promise<unknown> | null = null;
    const removeUploads = () =>
      (removal ??= Promise.all([...uploads].map((id) => api.deleteUpload(id).catch(() => undefined))));
    // Registered before the first upload, so an interrupt during it already finds the clean-up.
    interruptCleanups.add(removeUploads);
    try {
      const bar = !options.quiet && io.stderr.isTTY ? (io.stderr as NodeJS.WriteStream) : null;
      // One file after another, so infos keeps the order of the command line.
      for (const file of files) {
        infos.push(
          await uploadFile(
            api,
            file.path,
            file.size,
            generatedKey,
            progressBar(file.name, file.size, bar, plainTerminal(io.env)),
            (id) => uploads.add(id),
          ),
        );
      }
      // Three cases: a user's password seals the note; without one linkKey does, 32 hex digits;
      // with --key-in-service both are null and sealNote gets no password.
      const id = await createNote(api, terminal, needsCaptcha, {
        ...sealNote({
          note,
          files: infos,
          generatedKey,
          password: password ?? linkKey,
          viewOnly: options.viewOnly,
        }),
        expirationPeriod: expires,
        expirationViews: views,
      });
      // The note now refers to these uploads. Were the set still filled, an error while writing
      // the link would make the catch delete the files of an existing note.
      uploads.clear();
      io.stdout.write(`${readLink(web, id, { key: linkKey, clickToOpen: !options.openAtOnce })}\n`);
      return EXIT.ok;
    } catch (e) {
      // Awaited, so the deletions have been tried before the error ends the command.
      await removeUploads();
      throw e;
    } finally {
      interruptCleanups.delete(removeUploads);
    }
  } finally {
    terminal?.close();
  }
}

/** Posts the note; a wrong captcha answer gets a new challenge, a few times. */
async function createNote(
  api: ServiceClient,
  terminal: Terminal | null,
  needsCaptcha: boolean,
  sealed: SealedNote & { expirationPeriod: string; expirationViews: number },
): Promise<string> {
  // One object serves every attempt: the sealed data stays the same and a new captcha round
  // replaces the captcha answer. Both captcha fields stay null when none is needed.
  const request = {
    data: sealed.data,
    captchaId: null as string | null,
    captchaSolution: null as string | null,
    expirationPeriod: sealed.expirationPeriod,
    expirationViews: sealed.expirationViews,
    isProtected: sealed.isProtected,
    sig: sealed.sig,
    readonly: sealed.readonly,
    highPrivacyMode: false,
  };
  // Left by return or throw alone; a throw reaches the catch in send, which removes the uploads.
  for (let attempt = 1; ; attempt++) {
    if (needsCaptcha) Object.assign(request, await solveCaptcha(api, terminal!));
    try {
      return await api.createNote(request);
    } catch (e) {
      const wrongCaptcha = e instanceof ServiceRefusal && e.reason === INVALID_CAPTCHA;
      if (!wrongCaptcha || !needsCaptcha) throw e;
      if (attempt >= CAPTCHA_TRIES) throw new CliError('The captcha was not solved.', EXIT.refused);
      terminal!.say('That was not the captcha. Here is a new one.');
    }
  }
}

/** A note is text: bytes that are no UTF-8 would arrive changed, so they are refused rather than mended. */
function noteText(bytes: Buffer): string {
  try {
    // fatal makes a stray byte such as 0xFF throw instead of becoming a replacement character;
    // ignoreBOM: true keeps a leading byte order mark in the text.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw usageError(
      'Standard input is not UTF-8 text, and a note is text: attach binary data as a file instead ' +
        '(selvio send FILE, with --note for a message).',
    );
  }
}

function parseClient(text: string | undefined): ClientKind {
  if (text === undefined || text === 'web' || text === 'app') return text ?? 'web';
  throw usageError('--client must be web or app.');
}

function parseViews(text: string | undefined): number {
  if (text === undefined) return 1;
  // The pattern comes first because Number alone would take "1e2" as 100 and "" as 0. "007" gives
  // 7; NaN fails the range test as "0" and "101" do.
  const views = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(views >= 1 && views <= 100)) throw usageError('--views must be a whole number from 1 to 100.');
  return views;
}

function checkPassword(password: string): void {
  if (password === '') throw usageError('The password is empty.');
  if (!canFormPasswordKey(password)) {
    throw usageError('The password may hold only ASCII characters in its first 32 characters.');
  }
}

/**
 * Asks until a password passes the check and is repeated alike. The prompts stand outside the try,
 * so Ctrl-C rejects through to send instead of starting another round.
 */
async function askNewPassword(terminal: Terminal): Promise<string> {
  for (;;) {
    const first = await terminal.askHidden('Password for the note: ');
    try {
      checkPassword(first);
    } catch (e) {
      terminal.say((e as Error).message);
      continue;
    }
    if ((await terminal.askHidden('Repeat the password: ')) === first) return first;
    terminal.say('The passwords differ; once more.');
  }
}

async function inspectFile(cwd: string, path: string): Promise<{ path: string; name: string; size: number }> {
  const absolute = resolve(cwd, path);
  let info;
  try {
    info = await stat(absolute);
  } catch (e) {
    throw new CliError(
      `Cannot read ${printable(path)} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`,
      EXIT.noInput,
    );
  }
  if (!info.isFile()) throw new CliError(`${printable(path)} is not a file.`, EXIT.noInput);
  // The name is shortened for the progress bar; the upload takes the file's real name from the
  // path.
  return { path: absolute, name: printable(absolute.split('/').pop() ?? path, 60), size: info.size };
}

/** The account of the stored session for this service; a token the service forgot is dropped with a note. */
export async function signedInAccount(api: ServiceClient, sessions: SessionFile, io: Io) {
  const token = await sessions.token(api.base);
  if (!token) return null;
  api.setToken(token);
  const account = await api.accountData();
  // No account means the token is no longer known: it leaves both the client and the session file,
  // and the send goes on without an account. If the request itself throws, the stored token stays.
  if (!account) {
    api.setToken(null);
    await sessions.remove(api.base);
    io.stderr.write(
      `selvio: the sign-in for ${api.base} has ended; sending without it (selvio login signs in again).\n`,
    );
  }
  return account;
}

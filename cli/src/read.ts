import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ServiceClient, ServiceRefusal } from './api';
import { discardRetry, keepForRetry, loadRetry, type RetryRecord } from './retry-file';
import { isViewOnlyFile } from '../../wire/media';
import { openNote, type EnvelopeOutcome, type FileInfo, type NoteEnvelope } from './envelope';
import { CliError, EXIT, forTerminal, printable, usageError } from './errors';
import { readFirstLine, type Io } from './io';
import { normaliseServiceUrl, readLinkParts, subPathService } from './links';
import { formatBytes, plainTerminal, progressBar } from './progress';
import { downloadFile } from './transfer';

export interface ReadOptions {
  /** Absent only with --retry (where it may still bring the link key) or --discard. */
  link?: string;
  service?: string;
  /** $SELVIO_SERVICE: asked instead of the link's own guess when it has the link's origin. */
  envService?: string;
  password?: string;
  passwordStdin: boolean;
  out?: string;
  quiet: boolean;
  timeoutMs: number;
  /** A file an earlier read kept of a note it could not open. */
  retry?: string;
  discard?: string;
}

const PASSWORD_TRIES = 5;

type OpenedNote = Extract<EnvelopeOutcome, { outcome: 'opened' }>;

export async function read(
  options: ReadOptions,
  io: Io,
  /** Checks a service URL (and warns of plain http); returns it in the form requests append to. */
  serviceUrl: (url: string) => string,
): Promise<number> {
  if (options.discard !== undefined) {
    const kept = await loadRetry(io.cwd, options.discard);
    await discardRetry(kept.path);
    io.stderr.write(`Removed ${printable(kept.path, 400)}.\n`);
    return EXIT.ok;
  }
  if (options.password !== undefined && options.passwordStdin) {
    throw new CliError('Give the password one way: --password or --password-stdin.', EXIT.usage);
  }
  const parsed = options.link === undefined ? null : readLinkParts(options.link);
  const kept = options.retry === undefined ? null : await loadRetry(io.cwd, options.retry);
  if (kept && parsed && parsed.id !== kept.record.id) {
    throw usageError('That link is of another note than the kept one.');
  }
  const given = options.passwordStdin ? await readFirstLine(io.stdin) : options.password;
  if (given === '') throw usageError('The password is empty.');
  const outDir = resolve(io.cwd, options.out ?? '.');

  let api: ServiceClient;
  let id: string;
  let answer: Awaited<ReturnType<ServiceClient['readNote']>>;
  if (kept) {
    // The view was taken by the read that kept the file: this one asks the service for nothing but files.
    api = new ServiceClient(kept.record.service, 'web', null, options.timeoutMs);
    id = kept.record.id;
    answer = { kind: 'note', isProtected: true, data: kept.record.data, sig: null };
  } else {
    ({ api, answer } = await fetchNote(options, parsed!, serviceUrl));
    id = parsed!.id;
  }
  if (answer.kind === 'gone') {
    throw new CliError(
      'This link is unknown: the note never existed, has expired or was already read.',
      EXIT.unknownLink,
    );
  }
  if (answer.kind === 'not-allowed') {
    throw new CliError('This note opens only in the Selvio phone app (HighPrivacy-Mode).', EXIT.refused);
  }

  let opened: OpenedNote;
  if (!answer.isProtected) {
    const outcome = answer.sig ? openNote(answer.data, { sig: answer.sig }) : null;
    if (outcome?.outcome !== 'opened') {
      throw new CliError('The note cannot be opened: its data or key is damaged.', EXIT.failure);
    }
    opened = outcome;
  } else {
    // The view is taken already, so every try below works on the ciphertext held here; when none opens it,
    // the ciphertext is kept so that a typo does not cost the note.
    try {
      opened = await unlock(answer.data, given ?? linkKey(parsed?.fragment.key ?? null), io);
    } catch (e) {
      if (!(e instanceof CliError) || e.exitCode !== EXIT.wrongPassword) throw e;
      const path = kept?.path ?? (await keepUnopened(io, { service: api.base, id, data: answer.data }));
      if (path === null) throw e;
      throw new CliError(
        `${e.message} The note's data is kept in ${printable(path, 400)}: try again with ` +
          `selvio read --retry ${shellWord(path)} (add the link when its key was wrong); ` +
          `selvio read --discard ${shellWord(path)} removes it.`,
        EXIT.wrongPassword,
      );
    }
    if (kept) await discardRetry(kept.path);
  }

  const { envelope, filesKey } = opened;
  if (envelope.note) {
    // A pipe gets the note byte for byte; a terminal gets it harmless and ending in a line break.
    if (io.stdout.isTTY) {
      io.stdout.write(forTerminal(envelope.note) + (envelope.note.endsWith('\n') ? '' : '\n'));
    } else {
      io.stdout.write(envelope.note);
    }
  }
  if (envelope.files.length === 0) return EXIT.ok;

  // As the web client does: a view-only note's media files are for viewing only; every other file is saved.
  const viewOnly = envelope.files.filter(
    (file) => isUsable(file) && isViewOnlyFile(file.fileName, envelope.readonly),
  );
  for (const file of viewOnly) {
    const size = typeof file.size === 'number' && file.size >= 0 ? ` (${formatBytes(file.size)})` : '';
    io.stderr.write(
      `selvio: ${printable(file.fileName)}${size} is view-only: its sender allowed viewing, ` +
        'not saving, so it is not saved.\n',
    );
  }
  const toSave = envelope.files.filter((file) => !viewOnly.includes(file));
  if (toSave.length === 0) return EXIT.ok;

  try {
    await mkdir(outDir, { recursive: true });
  } catch (e) {
    throw new CliError(
      `Cannot create ${printable(outDir)} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`,
      EXIT.cannotWrite,
    );
  }
  const bar = !options.quiet && io.stderr.isTTY ? (io.stderr as NodeJS.WriteStream) : null;
  let failure: CliError | null = null;
  for (const file of toSave) {
    if (!isUsable(file)) {
      // Another writer's entry without a usable id, name or size: the others still come.
      io.stderr.write('selvio: a file entry of this note is damaged; that file was not saved.\n');
      failure ??= new CliError('damaged file entry', EXIT.failure);
      continue;
    }
    try {
      const saved = await downloadFile(api, file, filesKey, outDir, (total) =>
        progressBar(printable(file.fileName, 40), total, bar, plainTerminal(io.env)),
      );
      io.stderr.write(`Saved ${printable(saved.path, 400)} (${formatBytes(saved.bytes)}).\n`);
      await api.downloadComplete(file).catch(() => undefined);
    } catch (e) {
      // One failed file must not cost the others: report it and go on.
      const error = e instanceof CliError ? e : new CliError(String(e), EXIT.failure);
      io.stderr.write(`selvio: ${printable(file.fileName)} was not saved: ${error.message}\n`);
      failure ??= error;
    }
  }
  if (failure) throw new CliError('Not every file could be saved.', failure.exitCode);
  io.stderr.write('Download complete.\n');
  return EXIT.ok;
}

/** A password given on the command line, or the key the link carries. */
type GivenKey = string | { readonly linkKey: string };

const linkKey = (key: string | null): GivenKey | undefined => (key === null ? undefined : { linkKey: key });

async function unlock(data: string, given: GivenKey | undefined, io: Io): Promise<OpenedNote> {
  if (given !== undefined) {
    const fromLink = typeof given !== 'string';
    const outcome = openNote(data, { password: fromLink ? given.linkKey : given });
    if (outcome.outcome === 'opened') return outcome;
    if (outcome.outcome === 'incomplete') throw incomplete();
    throw new CliError(
      fromLink ? 'The key in the link does not open this note.' : 'Wrong password.',
      EXIT.wrongPassword,
    );
  }
  const terminal = io.terminal(true);
  if (!terminal) {
    throw new CliError(
      'The note is protected by a password and there is no terminal to ask it on: give --password-stdin or ' +
        '--password (this read used one of its views).',
      EXIT.wrongPassword,
    );
  }
  try {
    for (let attempt = 1; attempt <= PASSWORD_TRIES; attempt++) {
      const outcome = openNote(data, { password: await terminal.askHidden('Password: ') });
      if (outcome.outcome === 'opened') return outcome;
      if (attempt < PASSWORD_TRIES) {
        terminal.say(
          outcome.outcome === 'incomplete'
            ? 'That password opens no complete note; try again.'
            : 'Wrong password; try again.',
        );
      }
    }
  } finally {
    terminal.close();
  }
  throw new CliError(`Wrong password, ${PASSWORD_TRIES} times.`, EXIT.wrongPassword);
}

/** The password decrypted the data into JSON that is no complete note: not a wrong password, and nothing to show. */
function incomplete(): CliError {
  return new CliError('The note cannot be opened: its data holds no complete note.', EXIT.failure);
}

/**
 * An entry this reader can fetch and name: another writer's list may hold anything. The listed size is not
 * needed: as in the web client, the service's chunk list tells how long the file is.
 */
function isUsable(file: NoteEnvelope['files'][number]): file is FileInfo {
  const entry = file as Partial<Record<keyof FileInfo, unknown>> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.uploadId === 'string' &&
    entry.uploadId !== '' &&
    typeof entry.fileName === 'string'
  );
}

/** Asks the service the link names (or the one the user named) for the note, which takes one view. */
async function fetchNote(
  options: ReadOptions,
  parsed: ReturnType<typeof readLinkParts>,
  serviceUrl: (url: string) => string,
): Promise<{ api: ServiceClient; answer: Awaited<ReturnType<ServiceClient['readNote']>> }> {
  const fromEnv =
    options.service === undefined &&
    options.envService !== undefined &&
    sameOrigin(options.envService, parsed.service)
      ? options.envService
      : undefined;
  const chosen = options.service ?? fromEnv;
  let api = new ServiceClient(serviceUrl(chosen ?? parsed.service), 'web', null, options.timeoutMs);
  try {
    try {
      return { api, answer: await api.readNote(parsed.id) };
    } catch (e) {
      // No read route there (a service answers an unknown note with null, not 404), so no view was taken: a
      // web link of a client under a base path names the service below that path.
      const other = chosen === undefined ? subPathService(parsed.service) : null;
      if (!(e instanceof ServiceRefusal && e.status === 404) || other === null) throw e;
      api = new ServiceClient(normaliseServiceUrl(other), 'web', null, options.timeoutMs);
      return { api, answer: await api.readNote(parsed.id) };
    }
  } catch (e) {
    if (!(e instanceof ServiceRefusal && e.status === 404)) throw e;
    throw new CliError(
      `${e.message} No Selvio service answers at ${api.base}; when the service lives under another path, ` +
        'name it with --service URL (or $SELVIO_SERVICE).',
      EXIT.refused,
    );
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** Keeps the ciphertext for another try; a cache that cannot be written only costs the second chance. */
async function keepUnopened(io: Io, record: RetryRecord): Promise<string | null> {
  try {
    return await keepForRetry(io.env, record);
  } catch (e) {
    io.stderr.write(
      `selvio: cannot keep the note's data for another try (${(e as NodeJS.ErrnoException).code ?? 'error'}).\n`,
    );
    return null;
  }
}

/** A path as one word of a shell command line. */
function shellWord(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

import { adjustKeyLength } from './keys';

/**
 * The cipher a client brings: AES-CTR from counter 5 under a key's bytes, as each platform implements it.
 * Both decrypting calls raise for damaged Base64, a key of the wrong size or bytes that are no UTF-8.
 */
export interface CipherEngine {
  encryptTextToBase64(text: string, key: Uint8Array): string;
  decryptBase64ToText(base64: string, key: Uint8Array): string;
  utf8(text: string): Uint8Array;
}

/** One attached file as the envelope lists it, fields in this order. */
export interface EnvelopeFile {
  uploadId: string;
  fileName: string;
  /** Plaintext bytes. */
  size: number;
  /** Media type as the sender knew it; may be empty. */
  type: string;
}

/** The plaintext sealed into a note's `data`. */
export interface NoteEnvelope {
  note: string;
  /**
   * As the sender wrote them: a reader takes the list as it comes and leaves entries it cannot use to fail
   * on their own, so one odd entry never hides the others.
   */
  files: EnvelopeFile[];
  /** The generated key that encrypted the files, present exactly when a password seals the envelope. */
  filesKey: string | null;
  readonly: boolean;
}

export interface SealNoteInput {
  note: string;
  /** In the order the uploads reported their start. */
  files: readonly EnvelopeFile[];
  /** The generated key: the files' key, and the envelope key when there is no password. */
  generatedKey: string;
  /** Empty or absent: no password. */
  password?: string | null;
  /** The sender's view-only switch; it only counts when a file is attached. */
  preventDownload: boolean;
}

/** The create request's key fields, as the seal decided them. */
export interface SealedNote {
  data: string;
  isProtected: boolean;
  sig: string | null;
  readonly: boolean;
}

export function buildNoteEnvelope(input: SealNoteInput): NoteEnvelope {
  return {
    note: input.note,
    files: input.files.map(fileRecord),
    filesKey: input.password ? input.generatedKey : null,
    readonly: input.preventDownload && input.files.length > 0,
  };
}

/** Compact JSON, members in the fixed order; other clients parse it, the order keeps `data` reproducible. */
export function serializeNoteEnvelope(envelope: NoteEnvelope): string {
  return JSON.stringify({
    note: envelope.note,
    files: envelope.files.map(fileRecord),
    filesKey: envelope.filesKey,
    readonly: envelope.readonly,
  });
}

/**
 * Seals the envelope under the password key when a password is given, else under the generated key, which
 * then travels as `sig`. Raises when the key cannot be formed (a password with a non-ASCII character among its
 * first 32 characters).
 */
export function sealNoteEnvelope(engine: CipherEngine, input: SealNoteInput): SealedNote {
  const envelope = buildNoteEnvelope(input);
  const password = input.password ?? '';
  const keyString = password ? adjustKeyLength(password) : input.generatedKey;
  return {
    data: engine.encryptTextToBase64(serializeNoteEnvelope(envelope), engine.utf8(keyString)),
    isProtected: !!password,
    sig: password ? null : input.generatedKey,
    readonly: envelope.readonly,
  };
}

/** How a note's key is known: the `sig` the service handed back, or a password (a link key is one too). */
export type EnvelopeKey = { readonly sig: string } | { readonly password: string };

export type EnvelopeOutcome =
  | { readonly outcome: 'opened'; readonly envelope: NoteEnvelope; readonly filesKey: string }
  /** A password that does not open the data: without an integrity check, a failed decode or parse is the only sign. */
  | { readonly outcome: 'wrong-key' }
  /** Opened with a password and parsed, but without `files` or `filesKey`: nothing to show, and no wrong password. */
  | { readonly outcome: 'incomplete' }
  /** The data or the `sig` handed back is damaged: no password can help. */
  | { readonly outcome: 'malformed' };

/** Opens a note's `data`. A `sig` opens any JSON object; a password needs `files` and a non-empty `filesKey`. */
export function openNoteEnvelope(engine: CipherEngine, data: string, key: EnvelopeKey): EnvelopeOutcome {
  const byPassword = 'password' in key;
  let parsed: unknown;
  try {
    const keyString = byPassword ? adjustKeyLength(key.password) : key.sig;
    parsed = JSON.parse(engine.decryptBase64ToText(data, engine.utf8(keyString)));
  } catch {
    return { outcome: byPassword ? 'wrong-key' : 'malformed' };
  }
  if (!byPassword) {
    return isRecord(parsed)
      ? { outcome: 'opened', envelope: toEnvelope(parsed), filesKey: key.sig }
      : { outcome: 'malformed' };
  }
  // Parsed JSON without the members ("7", null, a list) is no wrong password, and it opens nothing.
  if (
    !isRecord(parsed) ||
    !Array.isArray(parsed['files']) ||
    typeof parsed['filesKey'] !== 'string' ||
    parsed['filesKey'] === ''
  ) {
    return { outcome: 'incomplete' };
  }
  return { outcome: 'opened', envelope: toEnvelope(parsed), filesKey: parsed['filesKey'] };
}

function fileRecord(file: EnvelopeFile): EnvelopeFile {
  return { uploadId: file.uploadId, fileName: file.fileName, size: file.size, type: file.type };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Readers accept any JSON with the members; missing or mistyped ones take their empty value. */
function toEnvelope(parsed: Record<string, unknown>): NoteEnvelope {
  return {
    note: typeof parsed['note'] === 'string' ? parsed['note'] : '',
    files: Array.isArray(parsed['files']) ? (parsed['files'] as EnvelopeFile[]) : [],
    filesKey: typeof parsed['filesKey'] === 'string' ? parsed['filesKey'] : null,
    readonly: !!parsed['readonly'],
  };
}

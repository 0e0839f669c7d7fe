import { CryptographyService } from './cryptography.service';

/** One attached file as the envelope carries it; the same four fields as the files' `CryptFileInfo`. */
export interface EnvelopeFile {
  uploadId: string;
  fileName: string;
  size: number;
  type: string;
}

/** The plaintext sealed into a note's `data`. */
export interface NoteEnvelope {
  note: string;
  files: EnvelopeFile[];
  /** The generated key that encrypted the files, present exactly when a password seals the envelope. */
  filesKey: string | null;
  readonly: boolean;
}

export interface SealNoteInput {
  note: string;
  /** In the order the uploads reported their start. */
  files: readonly EnvelopeFile[];
  /** The form's generated key string: the files' key, and the envelope key when there is no password. */
  generatedKey: string;
  /** Empty or absent: no password. */
  password?: string | null;
  /** The drop zone's prevent-download switch; it only counts when a file is attached. */
  preventDownload: boolean;
}

/** The create request's key fields, as the seal decided them. */
export interface SealedNote {
  data: string;
  isProtected: boolean;
  sig: string | null;
  readonly: boolean;
}

export type ProtectedOpenResult =
  | { readonly outcome: 'opened'; readonly envelope: NoteEnvelope; readonly filesKey: string }
  /** Decrypted and parsed, but lacks `files` or `filesKey`: the reader keeps waiting, without a message. */
  | { readonly outcome: 'incomplete' }
  | { readonly outcome: 'wrong-password' };

export function buildNoteEnvelope(input: SealNoteInput): NoteEnvelope {
  const hasPassword = !!input.password;
  return {
    note: input.note,
    files: input.files.map(fileRecord),
    filesKey: hasPassword ? input.generatedKey : null,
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
 * Seals the envelope under the password key when a password is given, else under the generated key.
 * Raises when the key cannot be formed: a password with a non-ASCII character among its first 32 characters.
 */
export function sealNoteEnvelope(crypto: CryptographyService, input: SealNoteInput): SealedNote {
  const envelope = buildNoteEnvelope(input);
  const password = input.password ?? '';
  const keyString = password ? crypto.AdjustKeyLength(password) : input.generatedKey;
  const data = crypto.AES_EncryptStringToBase64(
    serializeNoteEnvelope(envelope),
    crypto.StringToUtf8Bytes(keyString),
  );
  return {
    data,
    isProtected: !!password,
    sig: password ? null : input.generatedKey,
    readonly: envelope.readonly,
  };
}

/** True when the password's key string encodes to exactly 32 bytes, so it can seal and open an envelope. */
export function canFormPasswordKey(crypto: CryptographyService, password: string): boolean {
  return crypto.StringToUtf8Bytes(crypto.AdjustKeyLength(password)).length === 32;
}

/**
 * Opens an unprotected note with the `sig` the service returned. Raises when `data` or `sig` is damaged
 * (Base64, key size, UTF-8 or JSON fails) or the result is no JSON object.
 */
export function openUnprotectedNote(crypto: CryptographyService, data: string, sig: string): NoteEnvelope {
  const parsed: unknown = JSON.parse(crypto.AES_DecryptBase64ToString(data, crypto.StringToUtf8Bytes(sig)));
  if (!isRecord(parsed)) throw new SyntaxError('The note envelope is no JSON object');
  return toEnvelope(parsed);
}

/**
 * Tries a reader's password. Without an integrity check the JSON parse is the only test of the password,
 * so every failure on this path counts as a wrong password.
 */
export function openProtectedNote(
  crypto: CryptographyService,
  data: string,
  password: string,
): ProtectedOpenResult {
  let parsed: unknown;
  try {
    const key = crypto.StringToUtf8Bytes(crypto.AdjustKeyLength(password));
    parsed = JSON.parse(crypto.AES_DecryptBase64ToString(data, key));
  } catch {
    return { outcome: 'wrong-password' };
  }
  // Only a failed parse means a wrong password; parsed JSON without the members ("7", null, a list) opens nothing.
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
  const files = Array.isArray(parsed['files']) ? (parsed['files'] as EnvelopeFile[]) : [];
  return {
    note: typeof parsed['note'] === 'string' ? parsed['note'] : '',
    files,
    filesKey: typeof parsed['filesKey'] === 'string' ? parsed['filesKey'] : null,
    readonly: !!parsed['readonly'],
  };
}

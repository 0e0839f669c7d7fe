import { adjustKeyLength, decryptBase64ToText, encryptTextToBase64, utf8 } from './cipher';

/** One attached file as the envelope lists it, fields in this order. */
export interface FileInfo {
  uploadId: string;
  fileName: string;
  size: number;
  type: string;
}

/** The plaintext sealed into a note's `data`. */
export interface NoteEnvelope {
  note: string;
  files: FileInfo[];
  /** The files' key, present exactly when a password seals the envelope. */
  filesKey: string | null;
  readonly: boolean;
}

export interface SealedNote {
  data: string;
  isProtected: boolean;
  sig: string | null;
  readonly: boolean;
}

/** Compact JSON with the members in their fixed order, so `data` is the same as any other client would make. */
export function serializeEnvelope(envelope: NoteEnvelope): string {
  return JSON.stringify({
    note: envelope.note,
    files: envelope.files.map((f) => ({
      uploadId: f.uploadId,
      fileName: f.fileName,
      size: f.size,
      type: f.type,
    })),
    filesKey: envelope.filesKey,
    readonly: envelope.readonly,
  });
}

/** Seals under the password key when there is a password, else under the generated key, which then travels as `sig`. */
export function sealNote(input: {
  note: string;
  files: readonly FileInfo[];
  generatedKey: string;
  password: string | null;
  viewOnly: boolean;
}): SealedNote {
  const password = input.password || null;
  const envelope: NoteEnvelope = {
    note: input.note,
    files: [...input.files],
    filesKey: password ? input.generatedKey : null,
    readonly: input.viewOnly && input.files.length > 0,
  };
  const keyString = password ? adjustKeyLength(password) : input.generatedKey;
  return {
    data: encryptTextToBase64(serializeEnvelope(envelope), utf8(keyString)),
    isProtected: !!password,
    sig: password ? null : input.generatedKey,
    readonly: envelope.readonly,
  };
}

export interface OpenedNote {
  envelope: NoteEnvelope;
  /** The key string of the attached files. */
  filesKey: string;
}

/** Opens an unprotected note with the `sig` the service returned; raises when `data` or `sig` is damaged. */
export function openUnprotected(data: string, sig: string): OpenedNote {
  const parsed: unknown = JSON.parse(decryptBase64ToText(data, utf8(sig)));
  if (!isRecord(parsed)) throw new SyntaxError('The note envelope is no JSON object');
  return { envelope: toEnvelope(parsed), filesKey: sig };
}

/**
 * Tries a password. With no integrity check in the cipher, only a JSON object carrying `files` and a
 * non-empty `filesKey` counts as opened; anything else is a wrong password.
 */
export function openProtected(data: string, password: string): OpenedNote | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decryptBase64ToText(data, utf8(adjustKeyLength(password))));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed['files'])) return null;
  const filesKey = parsed['filesKey'];
  if (typeof filesKey !== 'string' || filesKey === '') return null;
  return { envelope: toEnvelope(parsed), filesKey };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Other writers may leave members out or mistype them; those take their empty value, bad file entries are dropped. */
function toEnvelope(parsed: Record<string, unknown>): NoteEnvelope {
  const files = Array.isArray(parsed['files']) ? parsed['files'].filter(isFileInfo) : [];
  return {
    note: typeof parsed['note'] === 'string' ? parsed['note'] : '',
    files,
    filesKey: typeof parsed['filesKey'] === 'string' ? parsed['filesKey'] : null,
    readonly: !!parsed['readonly'],
  };
}

function isFileInfo(value: unknown): value is FileInfo {
  return (
    isRecord(value) &&
    typeof value['uploadId'] === 'string' &&
    value['uploadId'] !== '' &&
    typeof value['fileName'] === 'string' &&
    typeof value['size'] === 'number' &&
    Number.isSafeInteger(value['size']) &&
    value['size'] >= 0
  );
}

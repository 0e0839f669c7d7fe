import {
  openNoteEnvelope,
  sealNoteEnvelope as seal,
  type CipherEngine,
  type NoteEnvelope,
  type SealedNote,
  type SealNoteInput,
} from '../../../wire/envelope';
import { canFormPasswordKey as formsPasswordKey } from '../../../wire/keys';
import { CryptographyService } from './cryptography.service';

export { buildNoteEnvelope, serializeNoteEnvelope } from '../../../wire/envelope';
export type { EnvelopeFile, NoteEnvelope, SealedNote, SealNoteInput } from '../../../wire/envelope';

export type ProtectedOpenResult =
  | { readonly outcome: 'opened'; readonly envelope: NoteEnvelope; readonly filesKey: string }
  /** Decrypted and parsed, but lacks `files` or `filesKey`: the reader keeps waiting, without a message. */
  | { readonly outcome: 'incomplete' }
  | { readonly outcome: 'wrong-password' };

/** The envelope code's view of the cipher service. */
function engine(crypto: CryptographyService): CipherEngine {
  return {
    encryptTextToBase64: (text, key) => crypto.AES_EncryptStringToBase64(text, key),
    decryptBase64ToText: (base64, key) => crypto.AES_DecryptBase64ToString(base64, key),
    utf8: (text) => crypto.StringToUtf8Bytes(text),
  };
}

/**
 * Seals the envelope under the password key when a password is given, else under the generated key.
 * Raises when the key cannot be formed: a password with a non-ASCII character among its first 32 characters.
 */
export function sealNoteEnvelope(crypto: CryptographyService, input: SealNoteInput): SealedNote {
  return seal(engine(crypto), input);
}

/** True when the password's key string encodes to exactly 32 bytes, so it can seal and open an envelope. */
export function canFormPasswordKey(_crypto: CryptographyService, password: string): boolean {
  return formsPasswordKey(password);
}

/**
 * Opens an unprotected note with the `sig` the service returned. Raises when `data` or `sig` is damaged
 * (Base64, key size, UTF-8 or JSON fails) or the result is no JSON object.
 */
export function openUnprotectedNote(crypto: CryptographyService, data: string, sig: string): NoteEnvelope {
  const opened = openNoteEnvelope(engine(crypto), data, { sig });
  if (opened.outcome !== 'opened') throw new SyntaxError('The note envelope cannot be opened');
  return opened.envelope;
}

/**
 * Tries a reader's password. Without an integrity check the JSON parse is the only test of the password,
 * so every failure to decode or parse counts as a wrong password.
 */
export function openProtectedNote(
  crypto: CryptographyService,
  data: string,
  password: string,
): ProtectedOpenResult {
  const opened = openNoteEnvelope(engine(crypto), data, { password });
  return opened.outcome === 'opened' || opened.outcome === 'incomplete'
    ? opened
    : { outcome: 'wrong-password' };
}

import {
  openNoteEnvelope,
  sealNoteEnvelope,
  serializeNoteEnvelope,
  type EnvelopeFile,
  type EnvelopeKey,
  type EnvelopeOutcome,
  type SealedNote,
} from '../../wire/envelope';
import { nodeCipher } from './cipher';

export type { EnvelopeOutcome, NoteEnvelope, SealedNote } from '../../wire/envelope';

/** One attached file as the envelope lists it. */
export type FileInfo = EnvelopeFile;

export const serializeEnvelope = serializeNoteEnvelope;

/** Seals under the password key when there is a password, else under the generated key, which then travels as `sig`. */
export function sealNote(input: {
  note: string;
  files: readonly FileInfo[];
  generatedKey: string;
  password: string | null;
  viewOnly: boolean;
}): SealedNote {
  return sealNoteEnvelope(nodeCipher, {
    note: input.note,
    files: input.files,
    generatedKey: input.generatedKey,
    password: input.password,
    preventDownload: input.viewOnly,
  });
}

/** Opens a note's data with the `sig` the service handed back or with a password. */
export function openNote(data: string, key: EnvelopeKey): EnvelopeOutcome {
  return openNoteEnvelope(nodeCipher, data, key);
}

// Bundled for the browser by ./client-crypto.ts: the client's own cipher and envelope code, nothing else.
import { CryptographyService } from '../../src/app/crypto/cryptography.service';
import { openProtectedNote, openUnprotectedNote, sealNoteEnvelope } from '../../src/app/crypto/note-envelope';

const crypto = new CryptographyService();

(window as unknown as Record<string, unknown>)['selvioClientCrypto'] = {
  generateKey: () => crypto.GenerateKey(),
  seal: (note: string, generatedKey: string, password: string | null) =>
    sealNoteEnvelope(crypto, { note, files: [], generatedKey, password, preventDownload: false }),
  openUnprotected: (data: string, sig: string) => openUnprotectedNote(crypto, data, sig),
  openProtected: (data: string, password: string) => openProtectedNote(crypto, data, password),
};

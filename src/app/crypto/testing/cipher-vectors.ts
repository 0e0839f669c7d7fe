import vectors from './cipher-vectors.json';

/** Known answers shared with other clients of the service: the wire convention must reproduce them. */
export interface CipherVector {
  key: string;
  plaintextBase64: string;
  ciphertextBase64: string;
}

export interface TextVector {
  key: string;
  text: string;
  ciphertextBase64: string;
}

export interface EnvelopeVector {
  generatedKey: string;
  password: string | null;
  passwordKey?: string;
  envelopeJson: string;
  data: string;
  isProtected: boolean;
  sig: string | null;
}

export interface ChunkVector {
  key: string;
  length: number;
  plaintextSha256: string;
  ciphertextSha256: string;
}

export const cipherVectors = vectors.cipher as CipherVector[];
export const textVectors = vectors.text as TextVector[];
export const envelopeVectors = vectors.envelopes as EnvelopeVector[];
export const chunkVector = vectors.chunk as ChunkVector;

/** The chunk vector's plaintext: sha256(utf8("publicbig:" + i)) for i = 0, 1, ... joined and cut to length. */
export async function chunkPlaintext(length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  const encoder = new TextEncoder();
  const blocks = Math.ceil(length / 32);
  // Digests run side by side: one after another they take seconds on a busy machine.
  const digests = await Promise.all(
    Array.from({ length: blocks }, (_, i) =>
      crypto.subtle.digest('SHA-256', encoder.encode(`publicbig:${i}`)),
    ),
  );
  digests.forEach((digest, i) =>
    out.set(new Uint8Array(digest).subarray(0, Math.min(32, length - i * 32)), i * 32),
  );
  return out;
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

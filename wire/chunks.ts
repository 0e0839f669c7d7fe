/** Bytes of plaintext per chunk; every chunk but the last of a file is this long. */
export const CHUNK_SIZE = 1_000_000;

/** The name a chunk travels under: the file's transfer id (a generated key) and the chunk's byte offset. */
export function chunkName(transferId: string, offset: number): string {
  return `chunk-${transferId}-${offset}.blob`;
}

const CHUNK_NAME = /^chunk-([0-9a-f]{32})-(0|[1-9][0-9]{0,12})\.blob$/;

/** The transfer id and offset of a chunk name, or null when the name is not one `chunkName` makes. */
export function parseChunkName(name: string): { transferId: string; offset: number } | null {
  const match = CHUNK_NAME.exec(name);
  if (!match) return null;
  return { transferId: match[1]!, offset: Number(match[2]) };
}

import { Type, type Static } from 'typebox';
import { TransferId } from './common';

/** POST /api/Cryptfile/upload/prepare answers the new upload id as a JSON string. */
export const UploadPrepareResponse = Type.String({ description: 'The upload id' });

/** POST /api/Cryptfile/upload (multipart, one part "chunk"), …/upload/finalize, DELETE …/upload/cryptblob. */
export const UploadQuery = Type.Object({ uploadId: TransferId });
export type UploadQuery = Static<typeof UploadQuery>;

/** GET /api/Cryptfile/download/prepare and PUT …/download/complete. */
export const DownloadQuery = Type.Object({
  /** The `uploadId` of the file. */
  downloadId: TransferId,
});
export type DownloadQuery = Static<typeof DownloadQuery>;

/** GET /api/Cryptfile/download: one stored chunk, by the name the download list gives. */
export const ChunkQuery = Type.Object({ downloadId: TransferId, fileName: Type.String({ maxLength: 128 }) });
export type ChunkQuery = Static<typeof ChunkQuery>;

/** One stored chunk of a file, as listed by the download-prepare call (in file order). */
export const CryptblobEntry = Type.Object({ fileName: Type.String(), fileSize: Type.Integer() });
export type CryptblobEntry = Static<typeof CryptblobEntry>;

export const CryptblobList = Type.Array(CryptblobEntry);

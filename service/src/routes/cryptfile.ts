/*
 * Takes encrypted files in as a run of chunks and gives them out again. An upload starts as an
 * empty record in ctx.store, grows chunk by chunk in strict offset order, and becomes downloadable
 * only once it is finalized. The record holds names, sizes and refs, while the bytes live in
 * ctx.chunks under those refs. A chunk's space is reserved before its bytes are written, so each
 * later failure has to undo what came before it. A reader fetches the list, then each chunk by
 * name, and may finally have the whole upload removed.
 */
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  ChunkQuery,
  CryptblobList,
  DownloadQuery,
  UploadPrepareResponse,
  UploadQuery,
} from '../../../wire/api';
import { parseChunkName } from '../../../wire/chunks';
import { hasUploadRight, uploadAllowanceBytes } from '../../../wire/rights';
import type { ServiceContext } from '../context';
import { ApiError, badRequest, notFound, sendJson } from '../errors';
import { perClient } from '../limits';
import { Outcome } from '../schemas';
import { ACCOUNT_REQUIRED } from '../../../wire/config';

const prepareSchema = { response: { 200: UploadPrepareResponse } };
const uploadSchema = { querystring: UploadQuery, response: { 200: Outcome } };
/**
 * The consumes entry is also what the OpenAPI transform looks for when it adds the "chunk" part to
 * the published document.
 */
const chunkUploadSchema = { ...uploadSchema, consumes: ['multipart/form-data'] };
const downloadListSchema = { querystring: DownloadQuery, response: { 200: CryptblobList } };
const chunkSchema = {
  querystring: ChunkQuery,
  response: {
    200: {
      // Streamed as they are stored, never serialised.
      content: {
        'application/octet-stream': { schema: Type.Unsafe<Readable>(Type.String({ format: 'binary' })) },
      },
    },
  },
};
const completeSchema = { querystring: DownloadQuery, response: { 200: Outcome } };

/** The one part "chunk" and its bytes; a body the multipart parser cannot read is the sender's fault. */
async function readChunk(request: FastifyRequest): Promise<{ part: MultipartFile; bytes: Buffer }> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'chunk') throw badRequest('Expected one file part named "chunk".');
    // The whole chunk is held in memory, because its exact length is needed for the limit and the
    // reservation before anything is written.
    return { part, bytes: await part.toBuffer() };
  } catch (e) {
    const status = (e as { statusCode?: number }).statusCode;
    // The service's own errors and parser errors with a status below 500 keep their status. An
    // error without a status, or with one of 500 and up, becomes a bad request.
    if (e instanceof ApiError || (status !== undefined && status < 500)) throw e;
    throw badRequest('The multipart body is malformed.');
  }
}

/** Removes the record first, then its bytes at once; bytes a crash leaves behind are swept as orphans. */
async function removeUpload(ctx: ServiceContext, id: string): Promise<boolean> {
  const removed = await ctx.store.deleteUpload(id);
  // With no record removed, the chunk store is left alone, so a repeated removal answers false
  // instead of failing.
  if (!removed) return false;
  await ctx.chunks.removeUpload(id);
  return true;
}

export function cryptfileRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  const { settings } = ctx;
  return async (app) => {
    const readLimit = perClient('download', settings.rates.read);
    app.post(
      '/upload/prepare',
      { schema: prepareSchema, config: perClient('prepare', settings.rates.uploadPrepare) },
      async (request, reply) => {
        if (settings.accountsOnly && !(await ctx.sessions.accountOf(request))) {
          throw new ApiError(403, ACCOUNT_REQUIRED);
        }
        // No bytes are known yet, so the check asks for zero more. Its result is not used: it can
        // refuse only by throwing, and then no record is created.
        await ctx.budgets.checkStorage(0);
        const now = ctx.now();
        // 16 random bytes give an id of 32 hex digits.
        const id = randomBytes(16).toString('hex');
        // Size 0 means the first chunk must carry offset 0. The transferId stays null here; it
        // arrives with the chunk names, through appendChunk.
        await ctx.store.createUpload({
          id,
          transferId: null,
          chunks: [],
          size: 0,
          finalized: false,
          createdAt: now,
          expiresAt: now + settings.uploadIdleMs,
        });
        return sendJson(reply, id);
      },
    );

    app.post('/upload', { schema: chunkUploadSchema }, async (request) => {
      const { uploadId } = request.query;
      if (!request.isMultipart()) throw new ApiError(415, 'The chunk must be sent as multipart/form-data.');
      const { part, bytes } = await readChunk(request);
      const name = parseChunkName(part.filename);
      if (!name) throw badRequest('The chunk name must be chunk-<32 hex digits>-<offset>.blob.');
      if (bytes.length === 0) throw badRequest('The chunk is empty.');

      const account = await ctx.sessions.accountOf(request);
      // Without an account the permissions are undefined, and the right is judged on that.
      const extended = hasUploadRight(account?.permissions);
      const limit = uploadAllowanceBytes(
        extended ? settings.uploadLimitExtended : settings.uploadLimitDefault,
      );
      const { offset } = name;
      // Checked before any byte is written; the store checks again atomically when it records the chunk.
      const upload = await ctx.store.getUpload(uploadId);
      if (!upload) throw notFound();
      if (upload.finalized) throw new ApiError(409, 'The upload is already finalized.');
      // With 1500 bytes recorded, only a chunk named with offset 1500 passes; sending the one at
      // offset 1000 again gets a 409.
      if (offset !== upload.size) throw new ApiError(409, 'The chunk does not continue the upload.');
      // The limit covers the whole upload, not one chunk, and a chunk that reaches it exactly
      // still passes.
      if (upload.size + bytes.length > limit) throw new ApiError(413, 'UPLOAD_LIMIT_EXCEEDED');
      // The bytes count against the cap before they reach the disk, in the store's own atomic step, and are
      // given back only once a chunk that is not kept is gone again.
      const reserved = await ctx.store.reserveChunk(upload.id, bytes.length, ctx.budgets.storageLimit);
      if (reserved === 'unknown') throw notFound();
      if (reserved === 'full') throw new ApiError(507, 'STORAGE_FULL');
      // Must give back the same number of bytes that was reserved, once on each path that ends
      // without a kept chunk.
      const release = () => ctx.store.releaseChunk(upload.id, bytes.length);
      // Nothing is on disk yet at this point, so a refused budget only has to return the
      // reservation.
      await ctx.budgets.take('uploadBytes', request, account, bytes.length).catch(async (e: unknown) => {
        await release();
        throw e;
      });

      const ref = await ctx.chunks.write(upload.id, bytes).catch(async (e: unknown) => {
        await release();
        throw e;
      });
      // If removing the bytes fails, release does not run, so the cap goes on counting bytes that
      // may still be on disk.
      const drop = async () => {
        await ctx.chunks.remove(upload.id, ref);
        await release();
      };
      // Two requests with the same offset can both pass the checks above, so this outcome decides
      // which chunk is kept. Each recorded chunk also passes a new idle deadline, counted from
      // now.
      const outcome = await ctx.store
        .appendChunk(
          upload.id,
          { fileName: part.filename, offset, size: bytes.length, ref },
          name.transferId,
          limit,
          ctx.now() + settings.uploadIdleMs,
        )
        .catch(async (e: unknown) => {
          await drop();
          throw e;
        });
      // Cleanup comes before the switch because every outcome but "ok" throws there.
      if (outcome !== 'ok') await drop();
      switch (outcome) {
        case 'ok':
          return true;
        case 'unknown':
          throw notFound();
        case 'finalized':
          throw new ApiError(409, 'The upload is already finalized.');
        case 'out-of-order':
          throw new ApiError(409, 'The chunk does not continue the upload.');
        case 'too-large':
          throw new ApiError(413, 'UPLOAD_LIMIT_EXCEEDED');
      }
    });

    app.post('/upload/finalize', { schema: uploadSchema }, async (request) => {
      // An empty file has no chunk at all and is still a file its reader must be able to fetch.
      // A second finalize changes nothing, so it cannot stretch the retention time.
      const outcome = await ctx.store.finalizeUpload(
        request.query.uploadId,
        ctx.now() + settings.fileRetentionMs,
      );
      // An unknown upload is answered with false, not with a 404.
      return outcome !== 'unknown';
    });

    app.delete('/upload/cryptblob', { schema: uploadSchema }, async (request) =>
      removeUpload(ctx, request.query.uploadId),
    );

    app.get('/download/prepare', { schema: downloadListSchema, config: readLimit }, async (request) => {
      const upload = await ctx.store.getUpload(request.query.downloadId);
      // An upload still in progress looks the same to a reader as one that does not exist.
      if (!upload?.finalized) throw notFound();
      // These file names are what the download route expects back in its query, compared exactly.
      return upload.chunks.map((c) => ({ fileName: c.fileName, fileSize: c.size }));
    });

    app.get('/download', { schema: chunkSchema, config: readLimit }, async (request, reply) => {
      const upload = await ctx.store.getUpload(request.query.downloadId);
      // The name only selects from the stored list; it never becomes a path.
      const chunk = upload?.finalized
        ? upload.chunks.find((c) => c.fileName === request.query.fileName)
        : undefined;
      // A chunk is found only on an existing, finalized upload, so the assertion on upload holds
      // here.
      const bytes = chunk ? await ctx.chunks.read(upload!.id, chunk.ref) : null;
      // Also covers a chunk that is still listed but whose bytes the chunk store no longer has.
      if (!chunk || !bytes) throw notFound();
      // The size was recorded from the received buffer, and the stored bytes must still match it,
      // or the response would break off or fall short.
      return reply.type('application/octet-stream').header('Content-Length', chunk.size).send(bytes);
    });

    app.put('/download/complete', { schema: completeSchema }, async (request) => {
      const upload = await ctx.store.getUpload(request.query.downloadId);
      // A second call finds no record and answers false; an upload not yet finalized is left as it
      // is.
      if (!upload?.finalized) return false;
      return removeUpload(ctx, upload.id);
    });
  };
}

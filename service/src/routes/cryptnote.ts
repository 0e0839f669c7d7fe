import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CaptchaChallenge,
  CreateCryptnoteRequest,
  CreateCryptnoteResponse,
  DeleteSentCryptnoteRequest,
  ExpirationOptions,
  NOT_ALLOWED,
  ReadCryptnoteAnswer,
  ReadCryptnoteQuery,
  SentCryptnotes,
  SentCryptnotesRequest,
} from '../../../wire/api';
import { isCaptchaFree, mayChooseExpirationPeriod } from '../../../wire/rights';
import { DEFAULT_EXPIRATION_PERIOD, EXPIRATION_PERIODS, type ServiceContext } from '../context';
import { ApiError, badRequest, sendJson } from '../errors';
import { perClient } from '../limits';
import { installationOf, notifyRead } from '../notifications';
import { clientOf } from '../sessions';
import { Nullable, Outcome } from '../schemas';
import type { HistoryEntry } from '../store';

const optionsSchema = { response: { 200: ExpirationOptions } };

const captchaSchema = { response: { 200: CaptchaChallenge } };

const createSchema = { body: CreateCryptnoteRequest, response: { 200: CreateCryptnoteResponse } };

const historySchema = { body: Nullable(SentCryptnotesRequest), response: { 200: SentCryptnotes } };

const deleteSchema = { body: DeleteSentCryptnoteRequest, response: { 200: Outcome } };

const clearSchema = { body: SentCryptnotesRequest, response: { 200: Outcome } };

const readSchema = { querystring: ReadCryptnoteQuery, response: { 200: ReadCryptnoteAnswer } };

/** Longer than any id this service hands out. */
const MAX_NOTE_ID_LENGTH = 128;

const newNoteId = () => randomBytes(18).toString('base64url');

export function cryptnoteRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/options', { schema: optionsSchema }, async () => [...EXPIRATION_PERIODS.keys()]);

    app.get(
      '/captcha',
      { schema: captchaSchema, config: perClient('captcha', ctx.settings.rates.captcha) },
      async (request) => {
        await ctx.budgets.take('captchas', request, await ctx.sessions.accountOf(request));
        return ctx.captcha.issue();
      },
    );

    const createLimit = perClient('create', ctx.settings.rates.create);
    app.post('/cryptnote', { schema: createSchema, config: createLimit }, async (request) => {
      const body = request.body;
      const account = await ctx.sessions.accountOf(request);
      const lifetime = EXPIRATION_PERIODS.get(body.expirationPeriod);
      if (lifetime === undefined) throw badRequest('INVALID_EXPIRATION_PERIOD');
      if (
        body.expirationPeriod !== DEFAULT_EXPIRATION_PERIOD &&
        !mayChooseExpirationPeriod(account?.permissions)
      ) {
        throw new ApiError(403, 'EXPIRATION_PERIOD_NOT_ALLOWED');
      }
      if (!body.isProtected && !body.sig) throw badRequest('A note without password needs its key in "sig".');

      // The app skips the captcha, never the budgets.
      await ctx.budgets.checkStorage(body.data.length);
      await ctx.budgets.take('notes', request, account);
      await ctx.budgets.take('noteBytes', request, account, body.data.length);

      const captchaFree = isCaptchaFree(account?.permissions, clientOf(request));
      if (!captchaFree && !(await ctx.captcha.check(body.captchaId, body.captchaSolution))) {
        throw badRequest('INVALID_CAPTCHA');
      }

      const now = ctx.now();
      const id = newNoteId();
      const installation = body.fcmToken ? await installationOf(ctx, body.fcmToken) : null;
      const fcmRef = installation?.notificationsEnabled && body.fcmToken ? body.fcmToken : null;
      await ctx.store.putNote({
        id,
        data: body.data,
        sig: body.isProtected ? null : (body.sig ?? null),
        isProtected: body.isProtected,
        readonly: body.readonly ?? false,
        highPrivacyMode: body.highPrivacyMode ?? false,
        expirationPeriod: body.expirationPeriod,
        expirationViews: body.expirationViews,
        createdAt: now,
        expiresAt: now + lifetime,
        viewsLeft: body.expirationViews,
        fcmRef,
      });
      if (fcmRef) {
        await ctx.store.addHistory(fcmRef, {
          noteId: id,
          createdAt: now,
          expiresAt: now + lifetime,
          destroyedAt: null,
          destroyedManually: false,
        });
      }
      return { id };
    });

    const readLimit = perClient('read', ctx.settings.rates.read);
    app.post('/read', { schema: readSchema, config: readLimit }, async (request, reply) => {
      // An id that cannot exist is a note that does not exist: the reader shows its unknown-link card.
      if (request.query.id.length > MAX_NOTE_ID_LENGTH) return sendJson(reply, null);
      const now = ctx.now();
      const outcome = await ctx.store.readNote(request.query.id, clientOf(request) === 'app');
      if (outcome.kind === 'gone') return sendJson(reply, null);
      if (outcome.kind === 'not-allowed') return { errorResponse: NOT_ALLOWED };
      const { note, lastView } = outcome;
      if (lastView) await ctx.store.updateHistory(note.id, { destroyedAt: now });
      if (note.fcmRef) {
        // The view is taken by now: a push service that fails must not cost the reader the note.
        await notifyRead(ctx, note.fcmRef).catch(() => request.log.warn('read notice could not be sent'));
      }
      return { protected: note.isProtected, data: note.data, sig: note.sig };
    });

    app.post('/sentcryptnotes', { schema: historySchema }, async (request) => {
      const ref = request.body?.fcmRef;
      if (!ref) return [];
      const now = ctx.now();
      const entries = await ctx.store.listHistory(ref);
      return entries
        .slice()
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((entry) => sentCryptnote(entry, now));
    });

    app.delete('/sentcryptnotes', { schema: deleteSchema }, async (request) => {
      const { fcmRef, cryptnoteId } = request.body;
      if (!fcmRef) return false;
      const entry = (await ctx.store.listHistory(fcmRef)).find((e) => e.noteId === cryptnoteId);
      if (!entry) return false;
      // Only the installation that lists a note may destroy it.
      await ctx.store.deleteNote(cryptnoteId);
      if (entry.destroyedAt === null) {
        await ctx.store.updateHistory(cryptnoteId, { destroyedAt: ctx.now(), destroyedManually: true });
      }
      return true;
    });

    app.delete('/sentcryptnotes/clearall', { schema: clearSchema }, async (request) => {
      const ref = request.body.fcmRef;
      if (!ref) return false;
      await ctx.store.clearHistory(ref);
      return true;
    });
  };
}

function sentCryptnote(entry: HistoryEntry, now: number) {
  const destroyed = entry.destroyedAt !== null;
  const expired = destroyed || entry.expiresAt <= now;
  const secondsLeft = expired ? 0 : Math.floor((entry.expiresAt - now) / 1000);
  return {
    id: entry.noteId,
    created: new Date(entry.createdAt).toISOString(),
    destroyed: destroyed ? new Date(entry.destroyedAt!).toISOString() : null,
    destroyedManually: entry.destroyedManually,
    expired,
    expirationTimeleftDays: Math.floor(secondsLeft / 86_400),
    expirationTimeleftSeconds: secondsLeft,
  };
}

/*
 * Creates encrypted notes, hands them to readers, and lets the installation that sent them list
 * and destroy them. Creating and reading each pass their rate limit into a single store call that
 * also does the work, so counting and effect cannot drift apart. The fcmRef ties the routes
 * together: a note keeps it only if its sender's installation has notifications on, reading uses
 * it to send a notice, and the history routes use it as their key. Captcha challenges issued here
 * are answered in the create request.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CaptchaChallenge,
  CreateCryptnoteRequest,
  CreateCryptnoteResponse,
  DeleteSentCryptnoteRequest,
  ExpirationOptions,
  ReadCryptnoteAnswer,
  ReadCryptnoteQuery,
  SentCryptnotes,
  SentCryptnotesRequest,
} from '../../../wire/api';
import { isCaptchaFree, mayChooseExpirationPeriod } from '../../../wire/rights';
import { DEFAULT_EXPIRATION_PERIOD, EXPIRATION_PERIODS, type ServiceContext } from '../context';
import { ApiError, badRequest, sendJson } from '../errors';
import { perClient, tooMany } from '../limits';
import { refusal } from '../metrics';
import type { CreateStep, HistoryEntry, NoteRecord } from '../store';
import { installationOf, notifyRead } from '../notifications';
import { clientOf } from '../sessions';
import { Nullable, Outcome } from '../schemas';
import { ACCOUNT_REQUIRED } from '../../../wire/config';

const optionsSchema = { response: { 200: ExpirationOptions } };

const captchaSchema = { response: { 200: CaptchaChallenge } };

const createSchema = { body: CreateCryptnoteRequest, response: { 200: CreateCryptnoteResponse } };

/**
 * The body itself may be null, which is why the handler reads it with optional chaining.
 */
const historySchema = { body: Nullable(SentCryptnotesRequest), response: { 200: SentCryptnotes } };

const deleteSchema = { body: DeleteSentCryptnoteRequest, response: { 200: Outcome } };

const clearSchema = { body: SentCryptnotesRequest, response: { 200: Outcome } };

const readSchema = { querystring: ReadCryptnoteQuery, response: { 200: ReadCryptnoteAnswer } };

/** Longer than any id this service hands out. */
const MAX_NOTE_ID_LENGTH = 128;

/**
 * 18 random bytes become 24 base64url characters without padding, which fit into a link unescaped
 * and stay well below the length limit.
 */
const newNoteId = () => randomBytes(18).toString('base64url');

export function cryptnoteRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The same table decides which periods the create route accepts, so the two cannot disagree.
    app.get('/options', { schema: optionsSchema }, async () => [...EXPIRATION_PERIODS.keys()]);

    app.get(
      '/captcha',
      { schema: captchaSchema, config: perClient('captcha', ctx.settings.rates.captcha) },
      async (request) => {
        // The budget is charged before the challenge is made, so a refused client gets none.
        await ctx.budgets.take('captchas', request, await ctx.sessions.accountOf(request));
        return ctx.captcha.issue();
      },
    );

    // Create and read take their rate limit in the store step that does their work (see below).
    app.post('/cryptnote', { schema: createSchema }, async (request) => {
      const body = request.body;
      const account = await ctx.sessions.accountOf(request);
      if (ctx.settings.accountsOnly && !account) throw new ApiError(403, ACCOUNT_REQUIRED);
      const lifetime = EXPIRATION_PERIODS.get(body.expirationPeriod);
      if (lifetime === undefined) throw badRequest('INVALID_EXPIRATION_PERIOD');
      // The default period is open to everyone; any other known period needs the right, which a
      // request without an account has to pass with undefined permissions.
      if (
        body.expirationPeriod !== DEFAULT_EXPIRATION_PERIOD &&
        !mayChooseExpirationPeriod(account?.permissions)
      ) {
        throw new ApiError(403, 'EXPIRATION_PERIOD_NOT_ALLOWED');
      }
      // For a protected note sig is optional and, if sent, is dropped when the record is built.
      if (!body.isProtected && !body.sig) throw badRequest('A note without password needs its key in "sig".');

      const now = ctx.now();
      const id = newNoteId();
      const installation = body.fcmToken ? await installationOf(ctx, body.fcmToken) : null;
      // An unknown installation, or one with notifications off, leaves this null; the note is
      // still created, but reading it sends no notice.
      const fcmRef = installation?.notificationsEnabled && body.fcmToken ? body.fcmToken : null;
      // The app skips the captcha, never the budgets. Counts, checks and the note are one atomic step.
      const captchaFree = isCaptchaFree(account?.permissions, clientOf(request));
      // Kept in a variable because the refusal below is told apart by object identity: the very
      // same object must go into the steps.
      const createRate = ctx.budgets.rate('create', request, ctx.settings.rates.create);
      // The charges cover the request rate, the number of notes and the length of the data, with
      // the storage cap among them. They travel with the note into createNote instead of being
      // taken here, so a refused note needs no cleanup in this handler.
      const steps: CreateStep[] = [
        { kind: 'charge', charge: createRate },
        { kind: 'cap', limit: ctx.budgets.storageLimit },
        { kind: 'charge', charge: ctx.budgets.charge('notes', request, account) },
        { kind: 'charge', charge: ctx.budgets.charge('noteBytes', request, account, body.data.length) },
      ];
      // Without this step the store has no captcha to check.
      if (!captchaFree) steps.push(ctx.captcha.answerStep(body.captchaId, body.captchaSolution));
      // The note ends by time or by views: expiresAt is the creation time plus the chosen
      // lifetime, and viewsLeft starts at the number of views asked for.
      const note: NoteRecord = {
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
      };
      const outcome = await ctx.store.createNote(note, steps);
      // Each refusal throws, so the id is returned only for a note that was stored.
      switch (outcome.kind) {
        case 'refused':
          // The rate limit counts as such; the notes and bytes charges are the client's budget.
          throw outcome.charge === createRate
            ? tooMany(outcome.retryAfterMs)
            : refusal('budget', tooMany(outcome.retryAfterMs));
        case 'full':
          throw new ApiError(507, 'STORAGE_FULL');
        case 'wrong-answer':
          throw badRequest('INVALID_CAPTCHA');
      }
      return { id };
    });

    app.post('/read', { schema: readSchema }, async (request, reply) => {
      const rate = ctx.budgets.rate('read', request, ctx.settings.rates.read);
      // An id that cannot exist is a note that does not exist: the reader shows its unknown-link card.
      if (request.query.id.length > MAX_NOTE_ID_LENGTH) {
        // An id of 129 characters or more skips the note lookup but still costs a read, so the
        // rate has to be charged directly; 128 characters take the normal path.
        const counted = await ctx.store.consume(rate.space, rate.key, rate.amount, rate.limit, rate.windowMs);
        if (!counted.ok) throw tooMany(counted.retryAfterMs);
        return sendJson(reply, null);
      }
      // The rate count, the view and (with the last view) the history mark are one atomic step.
      const outcome = await ctx.store.readNoteCharged(
        request.query.id,
        clientOf(request) === 'app',
        rate,
        ctx.now(),
      );
      if (outcome.kind === 'refused') throw tooMany(outcome.retryAfterMs);
      // A note that is gone gives the same null as an overlong id, so the reader cannot tell the
      // two apart.
      if (outcome.kind === 'gone') return sendJson(reply, null);
      if (outcome.kind === 'not-allowed') return { errorResponse: 'NOT_ALLOWED' as const };
      const { note } = outcome;
      if (note.fcmRef) {
        // The view is taken by now: a push service that fails must not cost the reader the note.
        await notifyRead(ctx, note.fcmRef).catch(() => request.log.warn('read notice could not be sent'));
      }
      // For a protected note sig is null, as it was stored at creation.
      return { protected: note.isProtected, data: note.data, sig: note.sig };
    });

    app.post('/sentcryptnotes', { schema: historySchema }, async (request) => {
      const ref = request.body?.fcmRef;
      // Without a reference there is no history to look up, and the answer is an empty list
      // instead of an error.
      if (!ref) return [];
      const now = ctx.now();
      // The slice copies the list first, since sort works in place and would reorder an array the
      // store may still hold. Newest notes come first.
      const entries = (await ctx.store.listHistory(ref)).slice().sort((a, b) => b.createdAt - a.createdAt);
      // Promise.all keeps the order of its input, so notes[i] belongs to entries[i].
      const notes = await Promise.all(entries.map((entry) => ctx.store.peekNote(entry.noteId)));
      return entries.map((entry, i) => sentCryptnote(entry, now, notes[i]?.isProtected));
    });

    app.delete('/sentcryptnotes', { schema: deleteSchema }, async (request) => {
      const { fcmRef, cryptnoteId } = request.body;
      if (!fcmRef) return false;
      const entry = (await ctx.store.listHistory(fcmRef)).find((e) => e.noteId === cryptnoteId);
      // A note missing from this history gets false, whether or not it exists elsewhere.
      if (!entry) return false;
      // Only the installation that lists a note may destroy it.
      await ctx.store.deleteNote(cryptnoteId);
      // An entry already marked keeps its first time and reason. The mark follows the deletion, so
      // a deletion that throws leaves the entry unmarked.
      if (entry.destroyedAt === null) {
        await ctx.store.updateHistory(cryptnoteId, { destroyedAt: ctx.now(), destroyedManually: true });
      }
      return true;
    });

    app.delete('/sentcryptnotes/clearall', { schema: clearSchema }, async (request) => {
      const ref = request.body.fcmRef;
      if (!ref) return false;
      // This route makes no call to delete the notes themselves.
      await ctx.store.clearHistory(ref);
      return true;
    });
  };
}

/**
 * Turns a stored history entry into the client's form. Both time fields describe the whole
 * remaining time: with 90,000,500 ms left, the seconds are 90,000 and the days 1, not a day plus a
 * remainder. The isProtected field is left out when the note could not be looked up.
 */
function sentCryptnote(entry: HistoryEntry, now: number, isProtected: boolean | undefined) {
  const destroyed = entry.destroyedAt !== null;
  // A destroyed note counts as expired even if its time is not up, so its time left is 0. The
  // exact millisecond of expiresAt is already expired.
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
    ...(isProtected === undefined ? {} : { isProtected }),
  };
}

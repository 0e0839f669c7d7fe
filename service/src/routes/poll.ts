/*
 * Serves the feature poll: whether it is open, its options in the reader's language, and the vote
 * itself. One fixed list feeds both the option labels and the check on a submitted key, so an
 * offered key is also a key that can be voted for. Votes go to the store held by the context.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PollKeyParams, PollOptions } from '../../../wire/api';
import type { ServiceContext } from '../context';
import { documentLanguage } from '../documents';
import { notFound } from '../errors';
import { LanguageParams, Outcome } from '../schemas';

export const POLL_OPTIONS = [
  { key: 'file-preview', de: 'Vorschau für mehr Dateitypen', en: 'Preview for more file types' },
  { key: 'read-receipt-mail', de: 'Lesebestätigung per E-Mail', en: 'Read receipt by e-mail' },
  { key: 'desktop-app', de: 'Desktop-App', en: 'Desktop app' },
  { key: 'team-accounts', de: 'Konten für Teams', en: 'Team accounts' },
] as const;

const canVoteSchema = { response: { 200: Outcome } };
const optionsSchema = { params: LanguageParams, response: { 200: PollOptions } };
const voteSchema = { params: PollKeyParams, response: { 200: Outcome } };

export function pollRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Anonymous users cannot be told apart without tracking them; the client ends the poll after one vote.
    app.get('/canvote', { schema: canVoteSchema }, async () => ctx.poll.open);

    app.post('/polloptions/:language', { schema: optionsSchema }, async (request) => {
      const language = documentLanguage(request.params.language);
      // Each entry shrinks to its key and one label: for "en", desktop-app becomes { key:
      // 'desktop-app', label: 'Desktop app' }.
      return POLL_OPTIONS.map((o) => ({ key: o.key, label: o[language] }));
    });

    app.post('/poll/:pollKey', { schema: voteSchema }, async (request) => {
      const key = request.params.pollKey;
      // The closed check comes first, so a closed poll answers false even for an unknown key.
      if (!ctx.poll.open) return false;
      if (!POLL_OPTIONS.some((o) => o.key === key)) throw notFound();
      await ctx.store.addVote(key);
      return true;
    });
  };
}

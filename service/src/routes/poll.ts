import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { documentLanguage } from '../documents';
import { notFound } from '../errors';

export const POLL_OPTIONS = [
  { key: 'file-preview', de: 'Vorschau für mehr Dateitypen', en: 'Preview for more file types' },
  { key: 'read-receipt-mail', de: 'Lesebestätigung per E-Mail', en: 'Read receipt by e-mail' },
  { key: 'desktop-app', de: 'Desktop-App', en: 'Desktop app' },
  { key: 'team-accounts', de: 'Konten für Teams', en: 'Team accounts' },
] as const;

const languageParams = {
  params: {
    type: 'object',
    required: ['language'],
    properties: { language: { type: 'string', maxLength: 16 } },
  },
} as const;
const keyParams = {
  params: {
    type: 'object',
    required: ['pollKey'],
    properties: { pollKey: { type: 'string', maxLength: 64 } },
  },
} as const;

export function pollRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Anonymous users cannot be told apart without tracking them; the client ends the poll after one vote.
    app.get('/canvote', async () => ctx.poll.open);

    app.post<{ Params: { language: string } }>(
      '/polloptions/:language',
      { schema: languageParams },
      async (request) => {
        const language = documentLanguage(request.params.language);
        return POLL_OPTIONS.map((o) => ({ key: o.key, label: o[language] }));
      },
    );

    app.post<{ Params: { pollKey: string } }>('/poll/:pollKey', { schema: keyParams }, async (request) => {
      const key = request.params.pollKey;
      if (!ctx.poll.open) return false;
      if (!POLL_OPTIONS.some((o) => o.key === key)) throw notFound();
      await ctx.store.addVote(key);
      return true;
    });
  };
}

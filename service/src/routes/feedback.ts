import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

const feedbackSchema = {
  body: {
    type: 'object',
    required: ['feedback', 'thumbsUp'],
    properties: { feedback: { type: 'string', maxLength: 5000 }, thumbsUp: { type: 'boolean' } },
  },
} as const;

export function feedbackRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: { feedback: string; thumbsUp: boolean } }>(
      '/feedback',
      { schema: feedbackSchema },
      async (request) => {
        await ctx.store.addFeedback({
          feedback: request.body.feedback,
          thumbsUp: request.body.thumbsUp,
          at: ctx.now(),
        });
        return true;
      },
    );
  };
}

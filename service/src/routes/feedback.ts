import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

const KEEP = 10_000;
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
        ctx.feedback.push({
          feedback: request.body.feedback,
          thumbsUp: request.body.thumbsUp,
          at: ctx.now(),
        });
        if (ctx.feedback.length > KEEP) ctx.feedback.splice(0, ctx.feedback.length - KEEP);
        return true;
      },
    );
  };
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { Outcome } from '../schemas';

const feedbackSchema = {
  body: Type.Object({ feedback: Type.String({ maxLength: 5000 }), thumbsUp: Type.Boolean() }),
  response: { 200: Outcome },
};

export function feedbackRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/feedback', { schema: feedbackSchema }, async (request) => {
      await ctx.store.addFeedback({
        feedback: request.body.feedback,
        thumbsUp: request.body.thumbsUp,
        at: ctx.now(),
      });
      return true;
    });
  };
}

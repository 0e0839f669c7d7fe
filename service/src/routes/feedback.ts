/*
 * Stores a reader's feedback text and thumbs-up value with the time of arrival.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FeedbackRequest } from '../../../wire/api';
import type { ServiceContext } from '../context';
import { Outcome } from '../schemas';

const feedbackSchema = { body: FeedbackRequest, response: { 200: Outcome } };

export function feedbackRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/feedback', { schema: feedbackSchema }, async (request) => {
      // Awaited before answering, so a failed write becomes an error and not a false success.
      await ctx.store.addFeedback({
        feedback: request.body.feedback,
        thumbsUp: request.body.thumbsUp,
        at: ctx.now(),
      });
      return true;
    });
  };
}

/*
 * Describes a feedback submission: free text capped at 5000 characters plus a required boolean
 * verdict.
 */
import { Type, type Static } from 'typebox';

/** POST /api/Feedback/feedback. */
export const FeedbackRequest = Type.Object({
  feedback: Type.String({ maxLength: 5000 }),
  thumbsUp: Type.Boolean(),
});
export type FeedbackRequest = Static<typeof FeedbackRequest>;

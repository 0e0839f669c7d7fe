export interface FeedbackRequest {
  feedback: string;
  thumbsUp: boolean;
}

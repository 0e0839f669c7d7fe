export type { FeedbackRequest } from '../../../../wire/api';

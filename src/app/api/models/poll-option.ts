export type { PollOption } from '../../../../wire/api';

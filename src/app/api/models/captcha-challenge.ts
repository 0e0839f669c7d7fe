export type { CaptchaChallenge } from '../../../../wire/api';

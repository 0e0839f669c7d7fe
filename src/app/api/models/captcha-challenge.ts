export interface CaptchaChallenge {
  id: string;
  /** JPEG image in Base64, without the data URL prefix. */
  img: string;
}

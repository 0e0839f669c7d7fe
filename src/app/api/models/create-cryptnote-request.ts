/** Body of a new note. Fields are written in this order; `fcmToken` is left out when the device has no reference. */
export interface CreateCryptnoteRequest {
  data: string;
  captchaId: string | null;
  captchaSolution: string | null;
  expirationPeriod: string;
  expirationViews: number;
  isProtected: boolean;
  sig: string | null;
  readonly: boolean;
  highPrivacyMode: boolean;
  fcmToken?: string;
}

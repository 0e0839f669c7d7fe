export interface DeleteSentCryptnoteRequest {
  fcmRef?: string;
  cryptnoteId: string;
}

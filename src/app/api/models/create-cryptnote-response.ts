export interface CreateCryptnoteResponse {
  id: string;
}

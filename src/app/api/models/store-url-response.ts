export interface StoreUrlResponse {
  url: string;
}

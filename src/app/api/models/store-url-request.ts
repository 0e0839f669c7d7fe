export interface StoreUrlRequest {
  key: 'android' | 'ios';
}

import { HttpParameterCodec } from '@angular/common/http';

/**
 * Query keys and values as URI components: only A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay as they are; a space is %20,
 * never "+", and "+", "=", "&", "/", "?", ":", "@", ",", ";" and "$" are all encoded (Angular's default codec
 * leaves several of them alone).
 */
export class UriComponentCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }

  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }

  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }

  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}

export const uriComponentCodec = new UriComponentCodec();

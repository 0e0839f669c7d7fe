/*
 * Turns one named value into request headers; a list gives one entry per element and a null or
 * absent value gives none.
 */
import { HttpHeaders } from '@angular/common/http';
import { ParameterOptions, ParameterValue, RequestParameter } from './request-parameter';

/** Header values are sent as their text form, not percent-encoded. */
export class HeaderParameter extends RequestParameter {
  constructor(name: string, value: ParameterValue, options?: ParameterOptions) {
    super(name, value, options, 'simple', false);
  }

  append(headers: HttpHeaders): HttpHeaders {
    if (this.value === null || this.value === undefined) return headers;
    if (Array.isArray(this.value)) {
      // HttpHeaders is immutable, so the result of append has to be reassigned or the entry is
      // lost.
      for (const item of this.value) headers = headers.append(this.name, this.serializeValue(item));
      return headers;
    }
    return headers.append(this.name, this.serializeValue(this.value));
  }
}

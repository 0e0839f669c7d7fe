/*
 * Turns one named value into query entries, choosing by value kind, style and explode flag between
 * repeated names, one joined text and bracketed keys. HttpParams is immutable, so append returns a
 * new collection that the caller must keep.
 */
import { HttpParams } from '@angular/common/http';
import { ParameterOptions, ParameterValue, RequestParameter } from './request-parameter';

export class QueryParameter extends RequestParameter {
  constructor(name: string, value: ParameterValue, options?: ParameterOptions) {
    super(name, value, options, 'form', true);
  }

  /** Adds this parameter's entries; a null or absent value adds none. */
  append(params: HttpParams): HttpParams {
    const value = this.value;
    const { style, explode } = this.options;
    if (Array.isArray(value)) {
      if (explode) {
        for (const item of value) params = params.append(this.name, this.serializeValue(item));
        return params;
      }
      // The separators count for unexploded lists alone; since explode defaults to true here, a
      // delimited style needs explode set to false.
      const separator = style === 'spaceDelimited' ? ' ' : style === 'pipeDelimited' ? '|' : ',';
      return params.append(this.name, this.serializeValue(value, separator));
    }
    if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value as Record<string, unknown>).filter(
        ([, item]) => item !== null && item !== undefined,
      );
      if (style === 'deepObject') {
        for (const [key, item] of entries)
          params = params.append(`${this.name}[${key}]`, this.serializeValue(item));
      } else if (explode) {
        for (const [key, item] of entries) params = params.append(key, this.serializeValue(item));
      } else {
        // The pairs are flattened first: r=1 and b=2 become the list r, 1, b, 2 and then
        // "r,1,b,2".
        params = params.append(this.name, this.serializeValue(entries.flat()));
      }
      return params;
    }
    if (value !== null && value !== undefined) params = params.append(this.name, this.serializeValue(value));
    return params;
  }
}

/*
 * Gathers the inputs of one operation and turns them into an Angular HttpRequest. The setters
 * store parameters by name, body converts its value at once according to the media type, and build
 * then fills the path template, the query and the headers in that order. Building reads the stored
 * state without clearing it, so a second build repeats the same request with other options.
 * Sending is left to the caller.
 */
import { HttpContext, HttpHeaders, HttpParams, HttpRequest } from '@angular/common/http';
import { HeaderParameter } from './header-parameter';
import { PathParameter } from './path-parameter';
import { QueryParameter } from './query-parameter';
import { ParameterOptions, ParameterValue } from './request-parameter';
import { uriComponentCodec } from './uri-component-codec';

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

export interface RequestBuildOptions {
  accept?: string;
  /**
   * When absent, Angular falls back to "json".
   */
  responseType?: 'json' | 'text' | 'arraybuffer' | 'blob';
  reportProgress?: boolean;
  context?: HttpContext;
}

type BodyContent = string | FormData | Blob | object | null | undefined;

/** Collects one operation's parameters and body and builds its single HTTP request. */
export class RequestBuilder {
  /**
   * Kept apart by kind, so a path and a query parameter may share a name.
   */
  private readonly pathParams = new Map<string, PathParameter>();
  private readonly queryParams = new Map<string, QueryParameter>();
  private readonly headerParams = new Map<string, HeaderParameter>();
  private bodyContent: BodyContent;
  /**
   * Stays undefined until body is called; build then writes no Content-Type.
   */
  private bodyContentType: string | undefined;

  constructor(
    readonly rootUrl: string,
    readonly operationPath: string,
    readonly method: HttpMethod,
  ) {}

  // Setting a name again replaces that parameter in its original position: Map.set keeps insertion order.
  path(name: string, value: ParameterValue, options?: ParameterOptions): void {
    this.pathParams.set(name, new PathParameter(name, value, options));
  }

  query(name: string, value: ParameterValue, options?: ParameterOptions): void {
    this.queryParams.set(name, new QueryParameter(name, value, options));
  }

  header(name: string, value: ParameterValue, options?: ParameterOptions): void {
    this.headerParams.set(name, new HeaderParameter(name, value, options));
  }

  body(value: unknown, contentType = 'application/json'): void {
    // A blob's own type wins over the declared one; a blob with an empty type takes the declared
    // type.
    this.bodyContentType = value instanceof Blob && value.type ? value.type : contentType;
    // A text value fails isRecord and is passed on unchanged, as already encoded content.
    if (this.bodyContentType === 'application/x-www-form-urlencoded' && isRecord(value)) {
      this.bodyContent = formUrlEncoded(value);
    } else if (this.bodyContentType === 'multipart/form-data') {
      this.bodyContent = formData(value);
    } else {
      this.bodyContent = value as BodyContent;
    }
  }

  build<T = unknown>(options: RequestBuildOptions = {}): HttpRequest<T> {
    let path = this.operationPath;
    // Substitution runs in insertion order on the text left by the previous step.
    for (const parameter of this.pathParams.values()) path = parameter.append(path);
    const url = this.rootUrl + path;

    let params = new HttpParams({ encoder: uriComponentCodec });
    for (const parameter of this.queryParams.values()) params = parameter.append(params);

    let headers = new HttpHeaders();
    if (options.accept) headers = headers.append('Accept', options.accept);
    for (const parameter of this.headerParams.values()) headers = parameter.append(headers);
    // For form data the HTTP client writes "multipart/form-data" with its boundary itself.
    if (this.bodyContentType && !(this.bodyContent instanceof FormData)) {
      // Uses set rather than append, so the body's type replaces a Content-Type given through
      // header.
      headers = headers.set('Content-Type', this.bodyContentType);
    }

    return new HttpRequest<T>(this.method.toUpperCase(), url, this.bodyContent as T, {
      params,
      headers,
      responseType: options.responseType,
      reportProgress: options.reportProgress,
      context: options.context,
    });
  }
}

/**
 * Lists and blobs are objects too, but enumerating them as named fields would give indexes or
 * nothing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Blob);
}

function formUrlEncoded(value: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    // A single value is wrapped in a list, so both shapes share one loop: b with 1 and 2 gives
    // "b=1&b=2".
    for (const element of Array.isArray(item) ? item : [item]) {
      if (element === null || element === undefined) continue;
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(element))}`);
    }
  }
  return pairs.join('&');
}

function formData(value: unknown): FormData {
  const form = new FormData();
  // A value without named fields yields an empty form.
  if (!isRecord(value)) return form;
  for (const [key, item] of Object.entries(value)) {
    if (Array.isArray(item)) {
      for (const element of item) {
        // append keeps earlier parts of the same name, which is how a list becomes repeated parts.
        if (element !== null && element !== undefined) form.append(key, formDataPart(element));
      }
    } else if (item !== null && item !== undefined) {
      form.set(key, formDataPart(item));
    }
  }
  return form;
}

function formDataPart(value: unknown): string | Blob {
  if (value instanceof Blob) return value;
  // Both callers drop null beforehand; typeof null is "object" too and would produce a JSON part
  // reading "null".
  if (typeof value === 'object') return new Blob([JSON.stringify(value)], { type: 'application/json' });
  return String(value);
}

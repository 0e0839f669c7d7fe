/*
 * Posts for the service config and a store address and fetches three legal documents by language,
 * all as RxJS observables. Each operation is a pair: the `$Response` method passes the inherited
 * `http` and `rootUrl` with the caller's arguments to a request function from `../fn/data`, and
 * the plain method calls that twin and maps its answer to `body`. A change made in the twin
 * therefore reaches both forms. The class adds no instance fields and catches no errors, so a
 * failed request ends in the error callback of whoever subscribed.
 */
import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import type { LegalDocument, StoreUrlResponse } from '../models';
import { apiDataConfigPost, ApiDataConfigPost$Params } from '../fn/data/api-data-config-post';
import { apiDataStoreurlPost, ApiDataStoreurlPost$Params } from '../fn/data/api-data-storeurl-post';
import {
  apiDataDocumentTosLanguageGet,
  ApiDataDocumentTosLanguageGet$Params,
} from '../fn/data/api-data-document-tos-language-get';
import {
  apiDataDocumentImprintLanguageGet,
  ApiDataDocumentImprintLanguageGet$Params,
} from '../fn/data/api-data-document-imprint-language-get';
import {
  apiDataDocumentPrivacyLanguageGet,
  ApiDataDocumentPrivacyLanguageGet$Params,
} from '../fn/data/api-data-document-privacy-language-get';

/** Operations of the service resource `Data`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class DataService extends BaseService {
  static readonly ApiDataConfigPostPath = '/api/Data/config';
  static readonly ApiDataStoreurlPostPath = '/api/Data/storeurl';
  /**
   * `{language}` stays literal in these three constants: they are templates, and need the
   * placeholder replaced before they can serve as an address.
   */
  static readonly ApiDataDocumentTosLanguageGetPath = '/api/Data/document/tos/{language}';
  static readonly ApiDataDocumentImprintLanguageGetPath = '/api/Data/document/imprint/{language}';
  static readonly ApiDataDocumentPrivacyLanguageGetPath = '/api/Data/document/privacy/{language}';

  /** The service's config answer, unchecked: read it with `parseServiceConfig`. */
  apiDataConfigPost$Response(
    params?: ApiDataConfigPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<unknown>> {
    // `params` may be undefined and is passed on as it is, so the request function has to accept a
    // call without arguments.
    return apiDataConfigPost(this.http, this.rootUrl, params, context);
  }

  /**
   * Emits the body alone, still typed `unknown`, so the compiler makes the caller narrow it before
   * reading a field.
   */
  apiDataConfigPost(params?: ApiDataConfigPost$Params, context?: HttpContext): Observable<unknown> {
    return this.apiDataConfigPost$Response(params, context).pipe(map((response) => response.body));
  }

  /** The app's page in a store. */
  apiDataStoreurlPost$Response(
    params?: ApiDataStoreurlPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<StoreUrlResponse>> {
    return apiDataStoreurlPost(this.http, this.rootUrl, params, context);
  }

  /** The app's page in a store. */
  apiDataStoreurlPost(
    params?: ApiDataStoreurlPost$Params,
    context?: HttpContext,
  ): Observable<StoreUrlResponse> {
    // `map` sees emitted responses only; an error passes by it unchanged.
    return this.apiDataStoreurlPost$Response(params, context).pipe(map((response) => response.body));
  }

  /** The terms of service in a language. */
  apiDataDocumentTosLanguageGet$Response(
    params: ApiDataDocumentTosLanguageGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<LegalDocument>> {
    // `params` is required here, unlike in the two posts above, because the path cannot be
    // completed without a language.
    return apiDataDocumentTosLanguageGet(this.http, this.rootUrl, params, context);
  }

  /** The terms of service in a language. */
  apiDataDocumentTosLanguageGet(
    params: ApiDataDocumentTosLanguageGet$Params,
    context?: HttpContext,
  ): Observable<LegalDocument> {
    // Status and headers are gone after this step; a caller that needs them has to subscribe to
    // the twin instead.
    return this.apiDataDocumentTosLanguageGet$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** The imprint in a language. */
  apiDataDocumentImprintLanguageGet$Response(
    params: ApiDataDocumentImprintLanguageGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<LegalDocument>> {
    return apiDataDocumentImprintLanguageGet(this.http, this.rootUrl, params, context);
  }

  /** The imprint in a language. */
  apiDataDocumentImprintLanguageGet(
    params: ApiDataDocumentImprintLanguageGet$Params,
    context?: HttpContext,
  ): Observable<LegalDocument> {
    // The three document operations share the result type `LegalDocument`, so the compiler would
    // not notice from the result if the wrong twin were called here.
    return this.apiDataDocumentImprintLanguageGet$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** The privacy statement in a language. */
  apiDataDocumentPrivacyLanguageGet$Response(
    params: ApiDataDocumentPrivacyLanguageGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<LegalDocument>> {
    return apiDataDocumentPrivacyLanguageGet(this.http, this.rootUrl, params, context);
  }

  /** The privacy statement in a language. */
  apiDataDocumentPrivacyLanguageGet(
    params: ApiDataDocumentPrivacyLanguageGet$Params,
    context?: HttpContext,
  ): Observable<LegalDocument> {
    return this.apiDataDocumentPrivacyLanguageGet$Response(params, context).pipe(
      map((response) => response.body),
    );
  }
}

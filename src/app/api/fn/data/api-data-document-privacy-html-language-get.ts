/*
 * Builds the GET for the privacy statement's HTML address in a given language; the response type
 * is void, so callers learn only that it succeeded.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendNone } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

export interface ApiDataDocumentPrivacyHtmlLanguageGet$Params {
  language: string;
}

/** Not used by any screen. */
export function apiDataDocumentPrivacyHtmlLanguageGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiDataDocumentPrivacyHtmlLanguageGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<void>> {
  const rb = new RequestBuilder(rootUrl, apiDataDocumentPrivacyHtmlLanguageGet.PATH, 'get');
  if (params) {
    // Fills the {language} part of PATH; the two names have to stay equal.
    rb.path('language', params.language, {});
  }
  return sendNone(http, rb, context);
}

apiDataDocumentPrivacyHtmlLanguageGet.PATH = '/api/Data/document/privacy/html/{language}';

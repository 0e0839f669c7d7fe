/*
 * Builds the GET for the imprint's HTML address in a given language and returns a response without
 * a usable body.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendNone } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

export interface ApiDataDocumentImprintHtmlLanguageGet$Params {
  language: string;
}

/** Not used by any screen. */
export function apiDataDocumentImprintHtmlLanguageGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiDataDocumentImprintHtmlLanguageGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<void>> {
  const rb = new RequestBuilder(rootUrl, apiDataDocumentImprintHtmlLanguageGet.PATH, 'get');
  if (params) {
    // The name must equal the placeholder in PATH, or the language has no place in the address.
    rb.path('language', params.language, {});
  }
  return sendNone(http, rb, context);
}

apiDataDocumentImprintHtmlLanguageGet.PATH = '/api/Data/document/imprint/html/{language}';

/*
 * Builds the GET for the HTML address of the terms in a given language and, by its void type,
 * offers callers no content.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendNone } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

export interface ApiDataDocumentTosHtmlLanguageGet$Params {
  language: string;
}

/** Not used by any screen. */
export function apiDataDocumentTosHtmlLanguageGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiDataDocumentTosHtmlLanguageGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<void>> {
  const rb = new RequestBuilder(rootUrl, apiDataDocumentTosHtmlLanguageGet.PATH, 'get');
  if (params) {
    rb.path('language', params.language, {});
  }
  // Callers that need the text cannot get it from this response.
  return sendNone(http, rb, context);
}

// The placeholder name is tied to the one passed to rb.path above.
apiDataDocumentTosHtmlLanguageGet.PATH = '/api/Data/document/tos/html/{language}';

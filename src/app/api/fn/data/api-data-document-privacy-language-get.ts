/*
 * Builds the GET for the privacy statement, with the language as part of the path, and returns the
 * document as typed JSON.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { LegalDocument } from '../../models';
import type { LanguageParams } from '../../../../../wire/api';

export type ApiDataDocumentPrivacyLanguageGet$Params = LanguageParams;

/** The privacy statement in a language. */
export function apiDataDocumentPrivacyLanguageGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiDataDocumentPrivacyLanguageGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<LegalDocument>> {
  const rb = new RequestBuilder(rootUrl, apiDataDocumentPrivacyLanguageGet.PATH, 'get');
  if (params) {
    // No fallback is chosen here: the language goes out as given, and what happens for one without
    // a document is up to the service.
    rb.path('language', params.language, {});
  }
  return sendJson<LegalDocument>(http, rb, context);
}

apiDataDocumentPrivacyLanguageGet.PATH = '/api/Data/document/privacy/{language}';

/*
 * Builds the GET for the terms of service and emits the parsed body inside a full response. The
 * language fills the path placeholder, so "de" asks for /api/Data/document/tos/de, and nothing is
 * sent before subscription.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { LegalDocument } from '../../models';
import type { LanguageParams } from '../../../../../wire/api';

export type ApiDataDocumentTosLanguageGet$Params = LanguageParams;

/** The terms of service in a language. */
export function apiDataDocumentTosLanguageGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiDataDocumentTosLanguageGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<LegalDocument>> {
  const rb = new RequestBuilder(rootUrl, apiDataDocumentTosLanguageGet.PATH, 'get');
  // Without params the placeholder would stay in the URL unreplaced.
  if (params) {
    rb.path('language', params.language, {});
  }
  return sendJson<LegalDocument>(http, rb, context);
}

apiDataDocumentTosLanguageGet.PATH = '/api/Data/document/tos/{language}';

/*
 * Builds the GET for the imprint, with the language as part of the path, and returns the document
 * as typed JSON.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { LegalDocument } from '../../models';
import type { LanguageParams } from '../../../../../wire/api';

export type ApiDataDocumentImprintLanguageGet$Params = LanguageParams;

/** The imprint in a language. */
export function apiDataDocumentImprintLanguageGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiDataDocumentImprintLanguageGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<LegalDocument>> {
  const rb = new RequestBuilder(rootUrl, apiDataDocumentImprintLanguageGet.PATH, 'get');
  // The type demands params; a caller that bypasses it would leave the placeholder without a
  // value.
  if (params) {
    rb.path('language', params.language, {});
  }
  return sendJson<LegalDocument>(http, rb, context);
}

// The braces mark the part filled in for each call, so this text is a template and not a usable
// address.
apiDataDocumentImprintLanguageGet.PATH = '/api/Data/document/imprint/{language}';

/*
 * Builds the DELETE for a single sent note, which is described in the request body, and reads the
 * answer as a boolean.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { DeleteSentCryptnoteRequest } from '../../models';

/**
 * The same path with POST lists the notes, so the HTTP method alone separates reading from
 * destroying.
 */
export interface ApiCryptnoteSentcryptnotesDelete$Params {
  body?: DeleteSentCryptnoteRequest;
}

/** Destroys one sent note. */
export function apiCryptnoteSentcryptnotesDelete(
  http: HttpClient,
  rootUrl: string,
  params?: ApiCryptnoteSentcryptnotesDelete$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteSentcryptnotesDelete.PATH, 'delete');
  if (params) {
    // Without this body the request does not say which note is meant.
    rb.body(params.body, 'application/*+json');
  }
  return sendBoolean(http, rb, context);
}

apiCryptnoteSentcryptnotesDelete.PATH = '/api/Cryptnote/sentcryptnotes';

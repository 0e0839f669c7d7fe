/*
 * Builds the DELETE that destroys all notes sent from an installation; unlike the deletions that
 * name their target in the query, it carries a request body.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { SentCryptnotesRequest } from '../../models';

export interface ApiCryptnoteSentcryptnotesClearallDelete$Params {
  body?: SentCryptnotesRequest;
}

/** Destroys every sent note of this installation. */
export function apiCryptnoteSentcryptnotesClearallDelete(
  http: HttpClient,
  rootUrl: string,
  params?: ApiCryptnoteSentcryptnotesClearallDelete$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteSentcryptnotesClearallDelete.PATH, 'delete');
  if (params) {
    // The media type is a pattern, unlike the plain JSON type used to list the same notes, so the
    // two calls should not be merged without care.
    rb.body(params.body, 'application/*+json');
  }
  return sendBoolean(http, rb, context);
}

apiCryptnoteSentcryptnotesClearallDelete.PATH = '/api/Cryptnote/sentcryptnotes/clearall';

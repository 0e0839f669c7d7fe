/*
 * Builds the POST that reads a note, named by its id in the query and with no body.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { ReadCryptnoteResponse } from '../../models';
import type { ReadCryptnoteQuery } from '../../../../../wire/api';

export type ApiCryptnoteReadPost$Params = ReadCryptnoteQuery;

/** Reads a note once; null when it does not exist (any more). */
export function apiCryptnoteReadPost(
  http: HttpClient,
  rootUrl: string,
  params: ApiCryptnoteReadPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<ReadCryptnoteResponse | null>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteReadPost.PATH, 'post');
  if (params) {
    rb.query('id', params.id, {});
  }
  // The null in the type makes callers handle a missing note as an ordinary answer. Since a note
  // can be read once, repeating the call is not harmless: a second one may find nothing.
  return sendJson<ReadCryptnoteResponse | null>(http, rb, context);
}

apiCryptnoteReadPost.PATH = '/api/Cryptnote/read';

/*
 * Builds the POST that lists the sent notes and rewrites each entry before callers see it, so they
 * can rely on one form of the time texts.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import { normalizeSentCryptnote } from '../../models/sent-cryptnote';
import type { SentCryptnote, SentCryptnotesRequest } from '../../models';

export interface ApiCryptnoteSentcryptnotesPost$Params {
  body?: SentCryptnotesRequest;
}

/** The notes sent from this installation; `created` and `destroyed` come back as UTC texts with "Z". */
export function apiCryptnoteSentcryptnotesPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiCryptnoteSentcryptnotesPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<SentCryptnote[]>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteSentcryptnotesPost.PATH, 'post');
  if (params) {
    rb.body(params.body, 'application/json');
  }
  // Only an array is rewritten; any other body, such as null, passes through untouched. The clone
  // keeps status and headers and replaces the body, with as many notes in the same order. The cast
  // is needed because clone returns the general response type.
  return sendJson<SentCryptnote[]>(http, rb, context).pipe(
    map((response) =>
      Array.isArray(response.body)
        ? (response.clone({ body: response.body.map(normalizeSentCryptnote) }) as StrictHttpResponse<
            SentCryptnote[]
          >)
        : response,
    ),
  );
}

apiCryptnoteSentcryptnotesPost.PATH = '/api/Cryptnote/sentcryptnotes';

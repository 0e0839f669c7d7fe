/*
 * Builds the POST that stores a note, with the note as a JSON body, and returns the service's
 * typed answer.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { CreateCryptnoteRequest, CreateCryptnoteResponse } from '../../models';

export interface ApiCryptnoteCryptnotePost$Params {
  body?: CreateCryptnoteRequest;
}

/** Stores a new note; answers its id. */
export function apiCryptnoteCryptnotePost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiCryptnoteCryptnotePost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<CreateCryptnoteResponse>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteCryptnotePost.PATH, 'post');
  if (params) {
    // The body is passed on as it is: this function neither encrypts nor checks it, so the caller
    // has to hand over the content in its final form.
    rb.body(params.body, 'application/json');
  }
  return sendJson<CreateCryptnoteResponse>(http, rb, context);
}

apiCryptnoteCryptnotePost.PATH = '/api/Cryptnote/cryptnote';

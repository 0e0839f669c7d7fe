/*
 * Builds the POST that asks for a store page and emits the parsed JSON answer in a full response.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { StoreUrlRequest, StoreUrlResponse } from '../../models';

export interface ApiDataStoreurlPost$Params {
  body?: StoreUrlRequest;
}

/** The app's page in a store. */
export function apiDataStoreurlPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiDataStoreurlPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<StoreUrlResponse>> {
  const rb = new RequestBuilder(rootUrl, apiDataStoreurlPost.PATH, 'post');
  // An empty params object still sets Content-Type while sending no body; leaving params out
  // altogether sets neither of them.
  if (params) {
    rb.body(params.body, 'application/json');
  }
  return sendJson<StoreUrlResponse>(http, rb, context);
}

apiDataStoreurlPost.PATH = '/api/Data/storeurl';

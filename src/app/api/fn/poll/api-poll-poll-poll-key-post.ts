/*
 * Builds a body-less POST that names the chosen option in the path and reduces the answer to a
 * boolean.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { PollKeyParams } from '../../../../../wire/api';

export type ApiPollPollPollKeyPost$Params = PollKeyParams;

/** Casts a vote. */
export function apiPollPollPollKeyPost(
  http: HttpClient,
  rootUrl: string,
  params: ApiPollPollPollKeyPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiPollPollPollKeyPost.PATH, 'post');
  if (params) {
    // The key "a/b c" is sent as "a%2Fb%20c", while "=", ";" and "," stay readable in the path.
    rb.path('pollKey', params.pollKey, {});
  }
  return sendBoolean(http, rb, context);
}

apiPollPollPollKeyPost.PATH = '/api/Poll/poll/{pollKey}';

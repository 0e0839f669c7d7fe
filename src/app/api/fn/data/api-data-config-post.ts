/*
 * Builds the POST that asks for the service's configuration and returns it untyped, so callers
 * must check each value before using it.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

export interface ApiDataConfigPost$Params {
  body?: unknown;
}

/** What the service says about itself (limits, badges, accounts, link defaults); read leniently. */
export function apiDataConfigPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiDataConfigPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<unknown>> {
  const rb = new RequestBuilder(rootUrl, apiDataConfigPost.PATH, 'post');
  // Called without params the request keeps an empty body and may be answered by the early
  // request; any body sends it to the service.
  if (params) {
    rb.body(params.body, 'application/json');
  }
  return sendJson<unknown>(http, rb, context);
}

apiDataConfigPost.PATH = '/api/Data/config';

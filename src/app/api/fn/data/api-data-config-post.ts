import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendNone } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

export interface ApiDataConfigPost$Params {
  body?: unknown;
}

/** Not used by any screen. */
export function apiDataConfigPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiDataConfigPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<void>> {
  const rb = new RequestBuilder(rootUrl, apiDataConfigPost.PATH, 'post');
  if (params) {
    rb.body(params.body, 'application/json');
  }
  return sendNone(http, rb, context);
}

apiDataConfigPost.PATH = '/api/Data/config';

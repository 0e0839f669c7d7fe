/*
 * Builds a GET without path values, query or body and reduces the answer to a boolean in a full
 * response.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

/** The operation declares no parameters. */
export type ApiPollCanvoteGet$Params = Record<string, never>;

/** Whether this user may vote. */
export function apiPollCanvoteGet(
  http: HttpClient,
  rootUrl: string,
  _params?: ApiPollCanvoteGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  // The parameter slot stays before context, so the argument order matches the sibling operations.
  const rb = new RequestBuilder(rootUrl, apiPollCanvoteGet.PATH, 'get');
  return sendBoolean(http, rb, context);
}

apiPollCanvoteGet.PATH = '/api/Poll/canvote';

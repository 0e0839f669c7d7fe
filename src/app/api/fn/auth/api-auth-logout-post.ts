/*
 * Builds the POST that ends a session, with no body and no parameters, and reads the answer as a
 * boolean.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

/** The operation declares no parameters. */
export type ApiAuthLogoutPost$Params = Record<string, never>;

/** Ends the session on the service. */
export function apiAuthLogoutPost(
  http: HttpClient,
  rootUrl: string,
  _params?: ApiAuthLogoutPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  // Nothing here identifies the session or clears a stored token; both are left to other code.
  const rb = new RequestBuilder(rootUrl, apiAuthLogoutPost.PATH, 'post');
  return sendBoolean(http, rb, context);
}

apiAuthLogoutPost.PATH = '/api/Auth/logout';

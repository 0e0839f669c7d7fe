/*
 * Builds the login POST from the root address and a fixed path, attaches the credentials as JSON
 * and returns the typed response with the token text as its body.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { AuthenticateRequest } from '../../models';

export interface ApiAuthAuthenticatePost$Params {
  body?: AuthenticateRequest;
}

/** Logs in; answers the access token. */
export function apiAuthAuthenticatePost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiAuthAuthenticatePost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<string>> {
  const rb = new RequestBuilder(rootUrl, apiAuthAuthenticatePost.PATH, 'post');
  // Without params no body is handed to the builder.
  if (params) {
    rb.body(params.body, 'application/json');
  }
  return sendJson<string>(http, rb, context);
}

// Set once when the module loads; the function reads it only when called.
apiAuthAuthenticatePost.PATH = '/api/Auth/authenticate';

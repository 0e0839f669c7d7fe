/*
 * Builds the POST that asks for a password reset and reads the answer as a boolean, so callers
 * have to look at the body: a refusal can be a normal response holding false.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { ForgotPasswordRequest } from '../../models';

export interface ApiAuthForgotpasswordPost$Params {
  body?: ForgotPasswordRequest;
}

/** True when accepted, false when refused for too many recent requests. */
export function apiAuthForgotpasswordPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiAuthForgotpasswordPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiAuthForgotpasswordPost.PATH, 'post');
  // Leaving out params still sends the request, only without handing over a body.
  if (params) {
    rb.body(params.body, 'application/json');
  }
  return sendBoolean(http, rb, context);
}

// Kept on the function, so the address can be read without making a call.
apiAuthForgotpasswordPost.PATH = '/api/Auth/forgotpassword';

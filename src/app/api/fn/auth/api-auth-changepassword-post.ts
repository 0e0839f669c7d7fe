/*
 * Builds the POST that changes a password and reads the answer as a boolean, so a wrong old
 * password arrives as a value in the response body.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { ChangePasswordRequest } from '../../models';

export interface ApiAuthChangepasswordPost$Params {
  body?: ChangePasswordRequest;
}

/** True when changed, false when the old password is wrong. */
export function apiAuthChangepasswordPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiAuthChangepasswordPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiAuthChangepasswordPost.PATH, 'post');
  // The body is optional in the type, so params may be present while params.body is undefined.
  if (params) {
    rb.body(params.body, 'application/json');
  }
  return sendBoolean(http, rb, context);
}

// Relative to rootUrl, which the caller supplies on each call.
apiAuthChangepasswordPost.PATH = '/api/Auth/changepassword';

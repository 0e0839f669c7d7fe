/*
 * Builds the GET for the logged-in user's account data; the request takes no input of its own, and
 * no login token is added at this level.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { AccountData } from '../../models';

/** The operation declares no parameters. */
export type ApiAuthDataGet$Params = Record<string, never>;

/** The account data of the logged-in user. */
export function apiAuthDataGet(
  http: HttpClient,
  rootUrl: string,
  _params?: ApiAuthDataGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<AccountData>> {
  // The params argument is ignored, so nothing a caller passes there reaches the request.
  const rb = new RequestBuilder(rootUrl, apiAuthDataGet.PATH, 'get');
  return sendJson<AccountData>(http, rb, context);
}

apiAuthDataGet.PATH = '/api/Auth/data';

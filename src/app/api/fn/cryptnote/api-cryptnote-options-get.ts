/*
 * Builds the GET for the expiry periods on offer and returns their codes in the order received.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { ExpirationPeriodCode } from '../../models';

/** The operation declares no parameters. */
export type ApiCryptnoteOptionsGet$Params = Record<string, never>;

/** The offered expiry periods, in display order. */
export function apiCryptnoteOptionsGet(
  http: HttpClient,
  rootUrl: string,
  _params?: ApiCryptnoteOptionsGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<ExpirationPeriodCode[]>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteOptionsGet.PATH, 'get');
  // The codes are typed but not checked at run time, so a code unknown to the app would pass
  // through here unchanged.
  return sendJson<ExpirationPeriodCode[]>(http, rb, context);
}

apiCryptnoteOptionsGet.PATH = '/api/Cryptnote/options';

/*
 * Builds the anonymous GET for a captcha challenge, a request the interceptor can answer from what
 * was fetched before the app started.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { CaptchaChallenge } from '../../models';

/** The operation declares no parameters. */
export type ApiCryptnoteCaptchaGet$Params = Record<string, never>;

/** A new captcha challenge. */
export function apiCryptnoteCaptchaGet(
  http: HttpClient,
  rootUrl: string,
  _params?: ApiCryptnoteCaptchaGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<CaptchaChallenge>> {
  const rb = new RequestBuilder(rootUrl, apiCryptnoteCaptchaGet.PATH, 'get');
  return sendJson<CaptchaChallenge>(http, rb, context);
}

// Together with rootUrl this forms the address that an early request must match exactly; a change
// here has to be made there too, or the early answer goes unused.
apiCryptnoteCaptchaGet.PATH = '/api/Cryptnote/captcha';

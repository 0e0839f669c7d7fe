import {
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { from, map } from 'rxjs';
import { AUTH_HEADER } from './auth.interceptor';
import { EarlyAnswer, takeEarly } from './early-get';

function asEvent(url: string, answer: EarlyAnswer): HttpEvent<unknown> {
  if (answer.status >= 200 && answer.status < 300) {
    return new HttpResponse({ body: answer.body, status: answer.status, url });
  }
  throw new HttpErrorResponse({ error: answer.body, status: answer.status, url, headers: new HttpHeaders() });
}

/**
 * Answers the app's first request of a method to an address with what the page's first script already asked
 * the service (sendEarly), as if this request had been sent: no second request, and a failure reaches the
 * caller as the same error value. Only anonymous JSON requests without a body: the early one went out with
 * neither a login token nor a body.
 */
export const earlyGetInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.body !== null || req.responseType !== 'json' || req.headers.has(AUTH_HEADER)) {
    return next(req);
  }
  const url = req.urlWithParams;
  const early = takeEarly(req.method, url);
  if (!early) return next(req);
  return from(early).pipe(map((answer) => asEvent(url, answer)));
};

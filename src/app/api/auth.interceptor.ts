import {
  HttpEvent,
  HttpHandler,
  HttpHandlerFn,
  HttpInterceptor,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Environment, ENVIRONMENT } from '../core/environment';
import { AUTH_HEADER, authHeaderValue, CLIENT_HEADER } from '../../../wire/api/codes';
import { AccountAuthService } from './account-auth.service';

export { AUTH_HEADER, CLIENT_HEADER } from '../../../wire/api/codes';

/** True when the URL lies under the service base URL: only there does the access token go. */
function isServiceUrl(url: string, serviceBaseUrls: readonly string[]): boolean {
  return serviceBaseUrls.some(
    (base) => url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`),
  );
}

function stampHeaders(
  req: HttpRequest<unknown>,
  environment: Environment,
  token: string | null,
): HttpRequest<unknown> {
  const headers: Record<string, string> = { [CLIENT_HEADER]: environment.client };
  if (token && isServiceUrl(req.url, [environment.rootUrl, environment.coreServiceBaseUrl])) {
    headers[AUTH_HEADER] = authHeaderValue(token);
  }
  return req.clone({ setHeaders: headers });
}

/**
 * Stamps the client kind on every request and, when logged in, the access token, replacing headers of the
 * same name. The token goes to the service only, never to another host a request might be sent to.
 */
export const authInterceptor: HttpInterceptorFn = (req, next: HttpHandlerFn) =>
  next(stampHeaders(req, inject(ENVIRONMENT), inject(AccountAuthService).accessToken));

/** Class form of `authInterceptor`, for `HTTP_INTERCEPTORS` with `withInterceptorsFromDi()`. */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements HttpInterceptor {
  private readonly environment = inject(ENVIRONMENT);
  private readonly session = inject(AccountAuthService);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(stampHeaders(req, this.environment, this.session.accessToken));
  }
}

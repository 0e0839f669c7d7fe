import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import type { AccountData } from '../models';
import {
  apiAuthAuthenticatePost,
  ApiAuthAuthenticatePost$Params,
} from '../fn/auth/api-auth-authenticate-post';
import { apiAuthDataGet, ApiAuthDataGet$Params } from '../fn/auth/api-auth-data-get';
import {
  apiAuthChangepasswordPost,
  ApiAuthChangepasswordPost$Params,
} from '../fn/auth/api-auth-changepassword-post';
import {
  apiAuthForgotpasswordPost,
  ApiAuthForgotpasswordPost$Params,
} from '../fn/auth/api-auth-forgotpassword-post';
import { apiAuthLogoutPost, ApiAuthLogoutPost$Params } from '../fn/auth/api-auth-logout-post';

/** Operations of the service resource `Auth`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class AuthService extends BaseService {
  static readonly ApiAuthAuthenticatePostPath = '/api/Auth/authenticate';
  static readonly ApiAuthDataGetPath = '/api/Auth/data';
  static readonly ApiAuthChangepasswordPostPath = '/api/Auth/changepassword';
  static readonly ApiAuthForgotpasswordPostPath = '/api/Auth/forgotpassword';
  static readonly ApiAuthLogoutPostPath = '/api/Auth/logout';

  /** Logs in; answers the access token. */
  apiAuthAuthenticatePost$Response(
    params?: ApiAuthAuthenticatePost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<string>> {
    return apiAuthAuthenticatePost(this.http, this.rootUrl, params, context);
  }

  /** Logs in; answers the access token. */
  apiAuthAuthenticatePost(
    params?: ApiAuthAuthenticatePost$Params,
    context?: HttpContext,
  ): Observable<string> {
    return this.apiAuthAuthenticatePost$Response(params, context).pipe(map((response) => response.body));
  }

  /** The account data of the logged-in user. */
  apiAuthDataGet$Response(
    params?: ApiAuthDataGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<AccountData>> {
    return apiAuthDataGet(this.http, this.rootUrl, params, context);
  }

  /** The account data of the logged-in user. */
  apiAuthDataGet(params?: ApiAuthDataGet$Params, context?: HttpContext): Observable<AccountData> {
    return this.apiAuthDataGet$Response(params, context).pipe(map((response) => response.body));
  }

  /** True when changed, false when the old password is wrong. */
  apiAuthChangepasswordPost$Response(
    params?: ApiAuthChangepasswordPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiAuthChangepasswordPost(this.http, this.rootUrl, params, context);
  }

  /** True when changed, false when the old password is wrong. */
  apiAuthChangepasswordPost(
    params?: ApiAuthChangepasswordPost$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    return this.apiAuthChangepasswordPost$Response(params, context).pipe(map((response) => response.body));
  }

  /** True when accepted, false when refused for too many recent requests. */
  apiAuthForgotpasswordPost$Response(
    params?: ApiAuthForgotpasswordPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiAuthForgotpasswordPost(this.http, this.rootUrl, params, context);
  }

  /** True when accepted, false when refused for too many recent requests. */
  apiAuthForgotpasswordPost(
    params?: ApiAuthForgotpasswordPost$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    return this.apiAuthForgotpasswordPost$Response(params, context).pipe(map((response) => response.body));
  }

  /** Ends the session on the service. */
  apiAuthLogoutPost$Response(
    params?: ApiAuthLogoutPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiAuthLogoutPost(this.http, this.rootUrl, params, context);
  }

  /** Ends the session on the service. */
  apiAuthLogoutPost(params?: ApiAuthLogoutPost$Params, context?: HttpContext): Observable<boolean> {
    return this.apiAuthLogoutPost$Response(params, context).pipe(map((response) => response.body));
  }
}

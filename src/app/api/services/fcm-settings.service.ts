/*
 * Reads notification settings by token reference and posts them back. Both operations work in two
 * layers: the `$Response` method calls the imported request function with the inherited `http` and
 * `rootUrl`, and the plain method unwraps the body of that answer. Nothing is cached between a
 * read and a write, so callers keep the settings themselves.
 */
import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import type { NotificationSettings } from '../models';
import {
  apiFcmSettingsSettingsTokenRefGet,
  ApiFcmSettingsSettingsTokenRefGet$Params,
} from '../fn/fcm-settings/api-fcm-settings-settings-token-ref-get';
import {
  apiFcmSettingsSettingsPost,
  ApiFcmSettingsSettingsPost$Params,
} from '../fn/fcm-settings/api-fcm-settings-settings-post';

/** Operations of the service resource `FcmSettings`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class FcmSettingsService extends BaseService {
  /**
   * Only the read names the installation in its path, through `{tokenRef}`; the write path has no
   * placeholder.
   */
  static readonly ApiFcmSettingsSettingsTokenRefGetPath = '/api/FcmSettings/settings/{tokenRef}';
  static readonly ApiFcmSettingsSettingsPostPath = '/api/FcmSettings/settings';

  /** The notification settings of this installation. */
  apiFcmSettingsSettingsTokenRefGet$Response(
    params: ApiFcmSettingsSettingsTokenRefGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<NotificationSettings>> {
    // `params` is required because `tokenRef` is part of the path; the post below can be called
    // without any.
    return apiFcmSettingsSettingsTokenRefGet(this.http, this.rootUrl, params, context);
  }

  /** The notification settings of this installation. */
  apiFcmSettingsSettingsTokenRefGet(
    params: ApiFcmSettingsSettingsTokenRefGet$Params,
    context?: HttpContext,
  ): Observable<NotificationSettings> {
    return this.apiFcmSettingsSettingsTokenRefGet$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Writes the notification settings back whole. */
  apiFcmSettingsSettingsPost$Response(
    params?: ApiFcmSettingsSettingsPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<unknown>> {
    return apiFcmSettingsSettingsPost(this.http, this.rootUrl, params, context);
  }

  /** Writes the notification settings back whole. */
  apiFcmSettingsSettingsPost(
    params?: ApiFcmSettingsSettingsPost$Params,
    context?: HttpContext,
  ): Observable<unknown> {
    // The answer's body is typed `unknown`, so a caller can rely on completion or error but not on
    // a particular shape.
    return this.apiFcmSettingsSettingsPost$Response(params, context).pipe(map((response) => response.body));
  }
}

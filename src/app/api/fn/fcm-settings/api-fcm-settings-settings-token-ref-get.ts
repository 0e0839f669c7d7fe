/*
 * Builds the GET that reads notification settings by token reference and emits the parsed body in
 * a full response.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { NotificationSettings } from '../../models';
import type { TokenRefParams } from '../../../../../wire/api';

export type ApiFcmSettingsSettingsTokenRefGet$Params = TokenRefParams;

/** The notification settings of this installation. */
export function apiFcmSettingsSettingsTokenRefGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiFcmSettingsSettingsTokenRefGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<NotificationSettings>> {
  const rb = new RequestBuilder(rootUrl, apiFcmSettingsSettingsTokenRefGet.PATH, 'get');
  if (params) {
    // The reference is percent-encoded, so "ref/1 2" becomes "ref%2F1%202"; a raw slash would
    // split it into two path segments. The empty options keep the simple, unexploded style.
    rb.path('tokenRef', params.tokenRef, {});
  }
  return sendJson<NotificationSettings>(http, rb, context);
}

apiFcmSettingsSettingsTokenRefGet.PATH = '/api/FcmSettings/settings/{tokenRef}';

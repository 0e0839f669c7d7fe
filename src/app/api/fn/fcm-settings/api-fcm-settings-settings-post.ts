/*
 * Builds the POST that sends notification settings as JSON and hands on the parsed answer without
 * interpreting it.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { NotificationSettings } from '../../models';

export interface ApiFcmSettingsSettingsPost$Params {
  body?: NotificationSettings;
}

/** Writes the notification settings back whole. */
export function apiFcmSettingsSettingsPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiFcmSettingsSettingsPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<unknown>> {
  const rb = new RequestBuilder(rootUrl, apiFcmSettingsSettingsPost.PATH, 'post');
  // Leaving params out sends neither a body nor a Content-Type.
  if (params) {
    rb.body(params.body, 'application/json');
  }
  // The answer's shape is left open: unknown makes a caller narrow it before use.
  return sendJson<unknown>(http, rb, context);
}

apiFcmSettingsSettingsPost.PATH = '/api/FcmSettings/settings';

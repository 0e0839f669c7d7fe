/*
 * Builds the POST that registers a push token and emits the answered reference, a bare JSON
 * string, in a full response.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { NotificationSyncRequest } from '../../models';

export interface ApiNotificationSyncPost$Params {
  body?: NotificationSyncRequest;
}

/** Exchanges the push token for a token reference. */
export function apiNotificationSyncPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiNotificationSyncPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<string>> {
  const rb = new RequestBuilder(rootUrl, apiNotificationSyncPost.PATH, 'post');
  if (params) {
    rb.body(params.body, 'application/json');
  }
  // The answer has to be valid JSON, that is a quoted string; Angular reports an unparsable body
  // as an error.
  return sendJson<string>(http, rb, context);
}

apiNotificationSyncPost.PATH = '/api/Notification/sync';

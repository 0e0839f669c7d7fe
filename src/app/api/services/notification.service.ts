import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import {
  apiNotificationSyncPost,
  ApiNotificationSyncPost$Params,
} from '../fn/notification/api-notification-sync-post';

/** Operations of the service resource `Notification`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class NotificationService extends BaseService {
  static readonly ApiNotificationSyncPostPath = '/api/Notification/sync';

  /** Exchanges the push token for a token reference. */
  apiNotificationSyncPost$Response(
    params?: ApiNotificationSyncPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<string>> {
    return apiNotificationSyncPost(this.http, this.rootUrl, params, context);
  }

  /** Exchanges the push token for a token reference. */
  apiNotificationSyncPost(
    params?: ApiNotificationSyncPost$Params,
    context?: HttpContext,
  ): Observable<string> {
    return this.apiNotificationSyncPost$Response(params, context).pipe(map((response) => response.body));
  }
}

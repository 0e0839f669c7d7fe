/*
 * Posts feedback through one request function and offers the answer either as a full response or,
 * mapped from it, as the boolean body alone.
 */
import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import {
  apiFeedbackFeedbackPost,
  ApiFeedbackFeedbackPost$Params,
} from '../fn/feedback/api-feedback-feedback-post';

/** Operations of the service resource `Feedback`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class FeedbackService extends BaseService {
  static readonly ApiFeedbackFeedbackPostPath = '/api/Feedback/feedback';

  /** Sends feedback. */
  apiFeedbackFeedbackPost$Response(
    params?: ApiFeedbackFeedbackPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiFeedbackFeedbackPost(this.http, this.rootUrl, params, context);
  }

  /** Sends feedback. */
  apiFeedbackFeedbackPost(
    params?: ApiFeedbackFeedbackPost$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    // A `false` body is an ordinary emission, not an error: callers have to check the value as
    // well as handle a failed request.
    return this.apiFeedbackFeedbackPost$Response(params, context).pipe(map((response) => response.body));
  }
}

/*
 * Builds the POST that submits feedback and reduces the answer to a boolean in a full response.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { FeedbackRequest } from '../../models';

export interface ApiFeedbackFeedbackPost$Params {
  body?: FeedbackRequest;
}

/** Sends feedback. */
export function apiFeedbackFeedbackPost(
  http: HttpClient,
  rootUrl: string,
  params?: ApiFeedbackFeedbackPost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiFeedbackFeedbackPost.PATH, 'post');
  if (params) {
    rb.body(params.body, 'application/json');
  }
  // A body whose text is not "true", null included, comes out as false, while an HTTP failure
  // surfaces as an error.
  return sendBoolean(http, rb, context);
}

apiFeedbackFeedbackPost.PATH = '/api/Feedback/feedback';

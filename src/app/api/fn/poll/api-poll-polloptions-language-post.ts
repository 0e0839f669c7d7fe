/*
 * Builds a POST that carries its one input, the language, in the path and emits the parsed list of
 * options in a full response.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { PollOption } from '../../models';
import type { LanguageParams } from '../../../../../wire/api';

export type ApiPollPolloptionsLanguagePost$Params = LanguageParams;

/** The poll options in a language, in display order. */
export function apiPollPolloptionsLanguagePost(
  http: HttpClient,
  rootUrl: string,
  params: ApiPollPolloptionsLanguagePost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<PollOption[]>> {
  const rb = new RequestBuilder(rootUrl, apiPollPolloptionsLanguagePost.PATH, 'post');
  if (params) {
    rb.path('language', params.language, {});
  }
  // The list is passed on in the order the service sent it; nothing here sorts or filters it.
  return sendJson<PollOption[]>(http, rb, context);
}

apiPollPolloptionsLanguagePost.PATH = '/api/Poll/polloptions/{language}';

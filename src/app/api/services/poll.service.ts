import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import type { PollOption } from '../models';
import { apiPollCanvoteGet, ApiPollCanvoteGet$Params } from '../fn/poll/api-poll-canvote-get';
import {
  apiPollPolloptionsLanguagePost,
  ApiPollPolloptionsLanguagePost$Params,
} from '../fn/poll/api-poll-polloptions-language-post';
import {
  apiPollPollPollKeyPost,
  ApiPollPollPollKeyPost$Params,
} from '../fn/poll/api-poll-poll-poll-key-post';

/** Operations of the service resource `Poll`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class PollService extends BaseService {
  static readonly ApiPollCanvoteGetPath = '/api/Poll/canvote';
  static readonly ApiPollPolloptionsLanguagePostPath = '/api/Poll/polloptions/{language}';
  static readonly ApiPollPollPollKeyPostPath = '/api/Poll/poll/{pollKey}';

  /** Whether this user may vote. */
  apiPollCanvoteGet$Response(
    params?: ApiPollCanvoteGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiPollCanvoteGet(this.http, this.rootUrl, params, context);
  }

  /** Whether this user may vote. */
  apiPollCanvoteGet(params?: ApiPollCanvoteGet$Params, context?: HttpContext): Observable<boolean> {
    return this.apiPollCanvoteGet$Response(params, context).pipe(map((response) => response.body));
  }

  /** The poll options in a language, in display order. */
  apiPollPolloptionsLanguagePost$Response(
    params: ApiPollPolloptionsLanguagePost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<PollOption[]>> {
    return apiPollPolloptionsLanguagePost(this.http, this.rootUrl, params, context);
  }

  /** The poll options in a language, in display order. */
  apiPollPolloptionsLanguagePost(
    params: ApiPollPolloptionsLanguagePost$Params,
    context?: HttpContext,
  ): Observable<PollOption[]> {
    return this.apiPollPolloptionsLanguagePost$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Casts a vote. */
  apiPollPollPollKeyPost$Response(
    params: ApiPollPollPollKeyPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiPollPollPollKeyPost(this.http, this.rootUrl, params, context);
  }

  /** Casts a vote. */
  apiPollPollPollKeyPost(params: ApiPollPollPollKeyPost$Params, context?: HttpContext): Observable<boolean> {
    return this.apiPollPollPollKeyPost$Response(params, context).pipe(map((response) => response.body));
  }
}

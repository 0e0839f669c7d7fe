import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import type {
  CaptchaChallenge,
  CreateCryptnoteResponse,
  ExpirationPeriodCode,
  ReadCryptnoteResponse,
  SentCryptnote,
} from '../models';
import {
  apiCryptnoteOptionsGet,
  ApiCryptnoteOptionsGet$Params,
} from '../fn/cryptnote/api-cryptnote-options-get';
import {
  apiCryptnoteCryptnotePost,
  ApiCryptnoteCryptnotePost$Params,
} from '../fn/cryptnote/api-cryptnote-cryptnote-post';
import {
  apiCryptnoteSentcryptnotesPost,
  ApiCryptnoteSentcryptnotesPost$Params,
} from '../fn/cryptnote/api-cryptnote-sentcryptnotes-post';
import {
  apiCryptnoteSentcryptnotesDelete,
  ApiCryptnoteSentcryptnotesDelete$Params,
} from '../fn/cryptnote/api-cryptnote-sentcryptnotes-delete';
import {
  apiCryptnoteSentcryptnotesClearallDelete,
  ApiCryptnoteSentcryptnotesClearallDelete$Params,
} from '../fn/cryptnote/api-cryptnote-sentcryptnotes-clearall-delete';
import { apiCryptnoteReadPost, ApiCryptnoteReadPost$Params } from '../fn/cryptnote/api-cryptnote-read-post';
import {
  apiCryptnoteCaptchaGet,
  ApiCryptnoteCaptchaGet$Params,
} from '../fn/cryptnote/api-cryptnote-captcha-get';

/** Operations of the service resource `Cryptnote`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class CryptnoteService extends BaseService {
  static readonly ApiCryptnoteOptionsGetPath = '/api/Cryptnote/options';
  static readonly ApiCryptnoteCryptnotePostPath = '/api/Cryptnote/cryptnote';
  static readonly ApiCryptnoteSentcryptnotesPostPath = '/api/Cryptnote/sentcryptnotes';
  static readonly ApiCryptnoteSentcryptnotesDeletePath = '/api/Cryptnote/sentcryptnotes';
  static readonly ApiCryptnoteSentcryptnotesClearallDeletePath = '/api/Cryptnote/sentcryptnotes/clearall';
  static readonly ApiCryptnoteReadPostPath = '/api/Cryptnote/read';
  static readonly ApiCryptnoteCaptchaGetPath = '/api/Cryptnote/captcha';

  /** The offered expiry periods, in display order. */
  apiCryptnoteOptionsGet$Response(
    params?: ApiCryptnoteOptionsGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<ExpirationPeriodCode[]>> {
    return apiCryptnoteOptionsGet(this.http, this.rootUrl, params, context);
  }

  /** The offered expiry periods, in display order. */
  apiCryptnoteOptionsGet(
    params?: ApiCryptnoteOptionsGet$Params,
    context?: HttpContext,
  ): Observable<ExpirationPeriodCode[]> {
    return this.apiCryptnoteOptionsGet$Response(params, context).pipe(map((response) => response.body));
  }

  /** Stores a new note; answers its id. */
  apiCryptnoteCryptnotePost$Response(
    params?: ApiCryptnoteCryptnotePost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<CreateCryptnoteResponse>> {
    return apiCryptnoteCryptnotePost(this.http, this.rootUrl, params, context);
  }

  /** Stores a new note; answers its id. */
  apiCryptnoteCryptnotePost(
    params?: ApiCryptnoteCryptnotePost$Params,
    context?: HttpContext,
  ): Observable<CreateCryptnoteResponse> {
    return this.apiCryptnoteCryptnotePost$Response(params, context).pipe(map((response) => response.body));
  }

  /** The notes sent from this installation; `created` and `destroyed` come back as UTC texts with "Z". */
  apiCryptnoteSentcryptnotesPost$Response(
    params?: ApiCryptnoteSentcryptnotesPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<SentCryptnote[]>> {
    return apiCryptnoteSentcryptnotesPost(this.http, this.rootUrl, params, context);
  }

  /** The notes sent from this installation; `created` and `destroyed` come back as UTC texts with "Z". */
  apiCryptnoteSentcryptnotesPost(
    params?: ApiCryptnoteSentcryptnotesPost$Params,
    context?: HttpContext,
  ): Observable<SentCryptnote[]> {
    return this.apiCryptnoteSentcryptnotesPost$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Destroys one sent note. */
  apiCryptnoteSentcryptnotesDelete$Response(
    params?: ApiCryptnoteSentcryptnotesDelete$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiCryptnoteSentcryptnotesDelete(this.http, this.rootUrl, params, context);
  }

  /** Destroys one sent note. */
  apiCryptnoteSentcryptnotesDelete(
    params?: ApiCryptnoteSentcryptnotesDelete$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    return this.apiCryptnoteSentcryptnotesDelete$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Destroys every sent note of this installation. */
  apiCryptnoteSentcryptnotesClearallDelete$Response(
    params?: ApiCryptnoteSentcryptnotesClearallDelete$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiCryptnoteSentcryptnotesClearallDelete(this.http, this.rootUrl, params, context);
  }

  /** Destroys every sent note of this installation. */
  apiCryptnoteSentcryptnotesClearallDelete(
    params?: ApiCryptnoteSentcryptnotesClearallDelete$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    return this.apiCryptnoteSentcryptnotesClearallDelete$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Reads a note once; null when it does not exist (any more). */
  apiCryptnoteReadPost$Response(
    params: ApiCryptnoteReadPost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<ReadCryptnoteResponse | null>> {
    return apiCryptnoteReadPost(this.http, this.rootUrl, params, context);
  }

  /** Reads a note once; null when it does not exist (any more). */
  apiCryptnoteReadPost(
    params: ApiCryptnoteReadPost$Params,
    context?: HttpContext,
  ): Observable<ReadCryptnoteResponse | null> {
    return this.apiCryptnoteReadPost$Response(params, context).pipe(map((response) => response.body));
  }

  /** A new captcha challenge. */
  apiCryptnoteCaptchaGet$Response(
    params?: ApiCryptnoteCaptchaGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<CaptchaChallenge>> {
    return apiCryptnoteCaptchaGet(this.http, this.rootUrl, params, context);
  }

  /** A new captcha challenge. */
  apiCryptnoteCaptchaGet(
    params?: ApiCryptnoteCaptchaGet$Params,
    context?: HttpContext,
  ): Observable<CaptchaChallenge> {
    return this.apiCryptnoteCaptchaGet$Response(params, context).pipe(map((response) => response.body));
  }
}

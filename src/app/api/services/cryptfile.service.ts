/*
 * Typed calls for the steps around uploading and downloading a file in chunks. The `$Response`
 * methods pass the inherited HTTP client and root URL, with the caller's parameters and context,
 * to imported request functions; the plain methods call their twin and keep just the body. An
 * upload runs from prepare to finalize, a download from prepare to complete, and sending the
 * chunks themselves has no method here. The class keeps no record of a running transfer, so the
 * caller holds the identifier and keeps the steps in order.
 */
import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { BaseService } from '../base-service';
import { StrictHttpResponse } from '../strict-http-response';
import type { CryptblobEntry } from '../models';
import {
  apiCryptfileUploadPreparePost,
  ApiCryptfileUploadPreparePost$Params,
} from '../fn/cryptfile/api-cryptfile-upload-prepare-post';
import {
  apiCryptfileUploadCryptblobDelete,
  ApiCryptfileUploadCryptblobDelete$Params,
} from '../fn/cryptfile/api-cryptfile-upload-cryptblob-delete';
import {
  apiCryptfileUploadFinalizePost,
  ApiCryptfileUploadFinalizePost$Params,
} from '../fn/cryptfile/api-cryptfile-upload-finalize-post';
import {
  apiCryptfileDownloadPrepareGet,
  ApiCryptfileDownloadPrepareGet$Params,
} from '../fn/cryptfile/api-cryptfile-download-prepare-get';
import {
  apiCryptfileDownloadCompletePut,
  ApiCryptfileDownloadCompletePut$Params,
} from '../fn/cryptfile/api-cryptfile-download-complete-put';

/** Operations of the service resource `Cryptfile`; each also has a `$Response` twin with status and headers. */
@Injectable({ providedIn: 'root' })
export class CryptfileService extends BaseService {
  static readonly ApiCryptfileUploadPreparePostPath = '/api/Cryptfile/upload/prepare';
  static readonly ApiCryptfileUploadCryptblobDeletePath = '/api/Cryptfile/upload/cryptblob';
  static readonly ApiCryptfileUploadFinalizePostPath = '/api/Cryptfile/upload/finalize';
  static readonly ApiCryptfileDownloadPrepareGetPath = '/api/Cryptfile/download/prepare';
  static readonly ApiCryptfileDownloadCompletePutPath = '/api/Cryptfile/download/complete';

  /** Starts an upload; answers the upload identifier. */
  apiCryptfileUploadPreparePost$Response(
    params?: ApiCryptfileUploadPreparePost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<string>> {
    // The parameters may be left out here, unlike in the other operations of this class; undefined
    // is then handed on as it is, with no default filled in.
    return apiCryptfileUploadPreparePost(this.http, this.rootUrl, params, context);
  }

  /** Starts an upload; answers the upload identifier. */
  apiCryptfileUploadPreparePost(
    params?: ApiCryptfileUploadPreparePost$Params,
    context?: HttpContext,
  ): Observable<string> {
    // Delegating to the twin keeps the request built in one place, so a change there reaches both
    // forms. An error skips `map` and arrives at the subscriber unchanged.
    return this.apiCryptfileUploadPreparePost$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Removes an uploaded file. */
  apiCryptfileUploadCryptblobDelete$Response(
    params: ApiCryptfileUploadCryptblobDelete$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiCryptfileUploadCryptblobDelete(this.http, this.rootUrl, params, context);
  }

  /** Removes an uploaded file. */
  apiCryptfileUploadCryptblobDelete(
    params: ApiCryptfileUploadCryptblobDelete$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    // A body of false is an ordinary emitted value and not an error, so callers have to check the
    // result as well as handle failures.
    return this.apiCryptfileUploadCryptblobDelete$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Closes an upload after its last chunk. */
  apiCryptfileUploadFinalizePost$Response(
    params: ApiCryptfileUploadFinalizePost$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiCryptfileUploadFinalizePost(this.http, this.rootUrl, params, context);
  }

  /** Closes an upload after its last chunk. */
  apiCryptfileUploadFinalizePost(
    params: ApiCryptfileUploadFinalizePost$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    // Nothing here subscribes; the caller gets the Observable and has to subscribe to receive the
    // outcome, and should count the upload as closed only after that.
    return this.apiCryptfileUploadFinalizePost$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** The stored chunks of a file, in file order. */
  apiCryptfileDownloadPrepareGet$Response(
    params: ApiCryptfileDownloadPrepareGet$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<CryptblobEntry[]>> {
    return apiCryptfileDownloadPrepareGet(this.http, this.rootUrl, params, context);
  }

  /** The stored chunks of a file, in file order. */
  apiCryptfileDownloadPrepareGet(
    params: ApiCryptfileDownloadPrepareGet$Params,
    context?: HttpContext,
  ): Observable<CryptblobEntry[]> {
    // `map` runs once per response, not once per chunk: a response listing three chunks gives one
    // emission holding an array of three, in the order received. An empty list is likewise emitted
    // as an empty array.
    return this.apiCryptfileDownloadPrepareGet$Response(params, context).pipe(
      map((response) => response.body),
    );
  }

  /** Tells the service that a download has finished. */
  apiCryptfileDownloadCompletePut$Response(
    params: ApiCryptfileDownloadCompletePut$Params,
    context?: HttpContext,
  ): Observable<StrictHttpResponse<boolean>> {
    return apiCryptfileDownloadCompletePut(this.http, this.rootUrl, params, context);
  }

  /** Tells the service that a download has finished. */
  apiCryptfileDownloadCompletePut(
    params: ApiCryptfileDownloadCompletePut$Params,
    context?: HttpContext,
  ): Observable<boolean> {
    // This is a separate call that neither `apiCryptfileDownloadPrepareGet` nor its twin triggers,
    // so the caller has to make it once the chunks have been fetched.
    return this.apiCryptfileDownloadCompletePut$Response(params, context).pipe(
      map((response) => response.body),
    );
  }
}

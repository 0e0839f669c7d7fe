/*
 * Builds the PUT that reports a finished download, naming the download in the query and sending no
 * body, and reads the answer as a boolean.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { DownloadQuery } from '../../../../../wire/api';

export type ApiCryptfileDownloadCompletePut$Params = DownloadQuery;

/** Tells the service that a download has finished. */
export function apiCryptfileDownloadCompletePut(
  http: HttpClient,
  rootUrl: string,
  params: ApiCryptfileDownloadCompletePut$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiCryptfileDownloadCompletePut.PATH, 'put');
  // The type makes params mandatory, so this check matters only to callers that bypass it; their
  // request would go out without the downloadId.
  if (params) {
    rb.query('downloadId', params.downloadId, {});
  }
  return sendBoolean(http, rb, context);
}

apiCryptfileDownloadCompletePut.PATH = '/api/Cryptfile/download/complete';

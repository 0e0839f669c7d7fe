/*
 * Builds the GET that lists a download's chunks, with the download named in the query, and returns
 * the entries as the service sent them.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { CryptblobEntry } from '../../models';
import type { DownloadQuery } from '../../../../../wire/api';

export type ApiCryptfileDownloadPrepareGet$Params = DownloadQuery;

/** The stored chunks of a file, in file order. */
export function apiCryptfileDownloadPrepareGet(
  http: HttpClient,
  rootUrl: string,
  params: ApiCryptfileDownloadPrepareGet$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<CryptblobEntry[]>> {
  const rb = new RequestBuilder(rootUrl, apiCryptfileDownloadPrepareGet.PATH, 'get');
  if (params) {
    rb.query('downloadId', params.downloadId, {});
  }
  // The type argument exists only at compile time and checks nothing in the answer. The array is
  // not sorted here, so its order is the one the service chose.
  return sendJson<CryptblobEntry[]>(http, rb, context);
}

apiCryptfileDownloadPrepareGet.PATH = '/api/Cryptfile/download/prepare';

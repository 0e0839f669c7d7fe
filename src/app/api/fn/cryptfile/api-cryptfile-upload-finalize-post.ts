/*
 * Builds the POST that closes an upload, naming it by the identifier in the query and sending no
 * body.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { UploadQuery } from '../../../../../wire/api';

export type ApiCryptfileUploadFinalizePost$Params = UploadQuery;

/** Closes an upload after its last chunk. */
export function apiCryptfileUploadFinalizePost(
  http: HttpClient,
  rootUrl: string,
  params: ApiCryptfileUploadFinalizePost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiCryptfileUploadFinalizePost.PATH, 'post');
  if (params) {
    // This has to be the identifier of the upload being closed; nothing here checks that its
    // chunks have arrived.
    rb.query('uploadId', params.uploadId, {});
  }
  return sendBoolean(http, rb, context);
}

apiCryptfileUploadFinalizePost.PATH = '/api/Cryptfile/upload/finalize';

/*
 * Builds the DELETE for an uploaded file; the upload is named in the query, no body is sent, and
 * the answer is read as a boolean.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendBoolean } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';
import type { UploadQuery } from '../../../../../wire/api';

export type ApiCryptfileUploadCryptblobDelete$Params = UploadQuery;

/** Removes an uploaded file. */
export function apiCryptfileUploadCryptblobDelete(
  http: HttpClient,
  rootUrl: string,
  params: ApiCryptfileUploadCryptblobDelete$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  const rb = new RequestBuilder(rootUrl, apiCryptfileUploadCryptblobDelete.PATH, 'delete');
  if (params) {
    // The quoted name is what the service receives, so renaming the TypeScript property must not
    // change this text.
    rb.query('uploadId', params.uploadId, {});
  }
  return sendBoolean(http, rb, context);
}

apiCryptfileUploadCryptblobDelete.PATH = '/api/Cryptfile/upload/cryptblob';

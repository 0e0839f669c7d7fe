/*
 * Builds the POST that opens an upload and returns the new identifier as the response body, which
 * later upload calls pass back as uploadId.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { Observable } from 'rxjs';
import { RequestBuilder } from '../../request-builder';
import { sendJson } from '../../send-request';
import { StrictHttpResponse } from '../../strict-http-response';

/** The operation declares no parameters. */
export type ApiCryptfileUploadPreparePost$Params = Record<string, never>;

/** Starts an upload; answers the upload identifier. */
export function apiCryptfileUploadPreparePost(
  http: HttpClient,
  rootUrl: string,
  _params?: ApiCryptfileUploadPreparePost$Params,
  context?: HttpContext,
): Observable<StrictHttpResponse<string>> {
  const rb = new RequestBuilder(rootUrl, apiCryptfileUploadPreparePost.PATH, 'post');
  // Read as JSON, so the identifier is expected as a JSON text and not as bare characters.
  return sendJson<string>(http, rb, context);
}

apiCryptfileUploadPreparePost.PATH = '/api/Cryptfile/upload/prepare';

import { HttpErrorResponse } from '@angular/common/http';

/**
 * What a failed request hands its caller: `status` (the HTTP status, 0 for a transport failure) and `error`
 * (the body: parsed JSON, else its raw text). The service's codes are texts compared exactly.
 */
export type ApiError = Pick<HttpErrorResponse, 'status' | 'error'> & Partial<HttpErrorResponse>;

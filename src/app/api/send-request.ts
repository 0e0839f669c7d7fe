import { HttpClient, HttpContext, HttpEvent, HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import { RequestBuilder } from './request-builder';
import { StrictHttpResponse } from './strict-http-response';

/** Sent, progress and header-only events are dropped: an operation hands on its final response alone. */
function finalResponse<T>(events: Observable<HttpEvent<unknown>>): Observable<HttpResponse<T>> {
  return events.pipe(filter((event): event is HttpResponse<T> => event instanceof HttpResponse));
}

/** Result kind JSON: the parsed body, unchanged. */
export function sendJson<T>(
  http: HttpClient,
  rb: RequestBuilder,
  context?: HttpContext,
): Observable<StrictHttpResponse<T>> {
  return finalResponse<T>(
    http.request(rb.build({ responseType: 'json', accept: 'application/json', context })),
  ) as Observable<StrictHttpResponse<T>>;
}

/** Result kind boolean: true only for a body whose text form is "true" (JSON true or the JSON text "true"). */
export function sendBoolean(
  http: HttpClient,
  rb: RequestBuilder,
  context?: HttpContext,
): Observable<StrictHttpResponse<boolean>> {
  return finalResponse<unknown>(
    http.request(rb.build({ responseType: 'json', accept: 'application/json', context })),
  ).pipe(
    map(
      (response) => response.clone({ body: String(response.body) === 'true' }) as StrictHttpResponse<boolean>,
    ),
  );
}

/** Result kind none: the response text is dropped. */
export function sendNone(
  http: HttpClient,
  rb: RequestBuilder,
  context?: HttpContext,
): Observable<StrictHttpResponse<void>> {
  return finalResponse<unknown>(
    http.request(rb.build({ responseType: 'text', accept: '*/*', context })),
  ).pipe(map((response) => response.clone({ body: null }) as unknown as StrictHttpResponse<void>));
}

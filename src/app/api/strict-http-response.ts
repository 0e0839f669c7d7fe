import { HttpResponse } from '@angular/common/http';

/** A final response whose body has the operation's post-processed type. */
export type StrictHttpResponse<T> = HttpResponse<T> & {
  readonly body: T;
};

import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export interface ShareRequest {
  readonly url: string;
}

/** Events between pages and the app root. */
@Injectable({ providedIn: 'root' })
export class GlobalCommunicationService {
  /** A page asks for a link to be shared; the app root answers with the native share sheet. */
  readonly onShare = new Subject<ShareRequest>();
  /** True once the native platform is ready to share; false in a browser. */
  enabled = false;
}

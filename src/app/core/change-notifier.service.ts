import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** A broadcast that something app-wide changed (the language, the account data). */
@Injectable({ providedIn: 'root' })
export class ChangeNotifierService {
  private readonly changes = new Subject<void>();
  readonly dataChanged: Observable<void> = this.changes.asObservable();

  /** Fires `dataChanged` on the next turn, after the current event has been handled. */
  emitChanges(): void {
    setTimeout(() => this.changes.next());
  }
}

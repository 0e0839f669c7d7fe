import { inject, Injectable } from '@angular/core';
import type { ReadCryptnoteResponse } from '../api/models';
import { ENVIRONMENT } from '../core/environment';
import { readNote } from './read-request';

/** The read view's request to the service, without the HTTP client (see `readNote`). */
@Injectable({ providedIn: 'root' })
export class NoteReader {
  private readonly environment = inject(ENVIRONMENT);

  read(id: string): Promise<ReadCryptnoteResponse | null> {
    return readNote(this.environment, id);
  }
}

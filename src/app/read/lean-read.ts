import { startLeanPage } from '../core/lean/start-lean-page';
import type { PageLocation } from '../core/service-url';
import { takeEarlyRead } from './early-read-slot';
import { EarlyNoteReader } from './early-note-reader';
import { LEAN_READ } from './lean-read-host';
import { LeanReadRootComponent } from './lean-read-root.component';
import { NoteReader } from './note-reader';
import type { ReadStart } from './read-start';

/**
 * The read page of the web build: a lean page (no router, HTTP client, Ionic, menu or native seam), so that
 * the note shows after a fraction of the app's code. It stays the only application in the page: every way
 * out of it is a page load of its own (leaving destroys the note anyway), so nothing of the note can linger
 * under another page. Both tables ship in this bundle; the compose texts, which the note does not use,
 * follow with the extras.
 */
export function startLeanRead(start: ReadStart, page: PageLocation): Promise<unknown> {
  // The request normally left already from the first script; a link the reader opens by a click has none.
  const early = takeEarlyRead(start.id);
  return startLeanPage(
    LeanReadRootComponent,
    'selvio-lean-read',
    [
      { provide: NoteReader, useFactory: () => new EarlyNoteReader(start.id, early) },
      { provide: LEAN_READ, useValue: start },
    ],
    page,
  );
}

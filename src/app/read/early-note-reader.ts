import type { ReadCryptnoteResponse } from '../api/models';
import { NoteReader } from './note-reader';

/**
 * A reader whose first read of the link's id takes the answer of a request sent before the app started,
 * so that the request and the app's start-up overlap; any later read (a retry), or a first one without an
 * early request (a link the recipient opens by a click), asks the service.
 */
export class EarlyNoteReader extends NoteReader {
  private early: Promise<ReadCryptnoteResponse | null> | undefined;

  constructor(
    private readonly id: string,
    early: Promise<ReadCryptnoteResponse | null> | undefined,
  ) {
    super();
    this.early = early;
    // Failures are the view's to show, when it asks; until then nobody listens.
    early?.catch(() => undefined);
  }

  override read(id: string): Promise<ReadCryptnoteResponse | null> {
    const early = this.early;
    this.early = undefined;
    return early && id === this.id ? early : super.read(id);
  }
}

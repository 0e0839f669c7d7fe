/** What the service hands back for a read link; the read operation yields null for an unknown note. */
export interface ReadCryptnoteResponse {
  /** "NOT_ALLOWED" when the note may be opened only in the phone app. */
  errorResponse?: string | null;
  protected: boolean;
  data: string;
  sig: string | null;
}

export interface LegalDocument {
  /** The document as HTML, in the requested language. */
  content: string;
}

export type LegalDocumentType = 'tos' | 'imprint' | 'privacy';

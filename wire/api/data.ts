import { Type, type Static } from 'typebox';

/** POST /api/Data/storeurl: "android" or "ios". */
export const StoreUrlRequest = Type.Object({ key: Type.String({ maxLength: 16 }) });
export type StoreUrlRequest = Static<typeof StoreUrlRequest>;

export const StoreUrlResponse = Type.Object({ url: Type.String() });
export type StoreUrlResponse = Static<typeof StoreUrlResponse>;

/** The legal documents: GET /api/Data/document/<type>/<language> (and …/html/<language> as a page). */
export const LEGAL_DOCUMENT_TYPES = ['tos', 'imprint', 'privacy'] as const;
export type LegalDocumentType = (typeof LEGAL_DOCUMENT_TYPES)[number];

export const LegalDocument = Type.Object({
  /** The document as HTML, in the requested language. */
  content: Type.String({ description: 'HTML' }),
});
export type LegalDocument = Static<typeof LegalDocument>;

export type { LegalDocument, LegalDocumentType } from '../../../../wire/api';

// The shared building blocks of the route schemas, from the protocol module.
export { LanguageParams, Nullable, NullableText, Outcome, TransferId } from '../../wire/api/common';

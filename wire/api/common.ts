import { Type, type Static, type TSchema, type TSchemaOptions } from 'typebox';

/** A value that may also be sent as JSON null. */
export const Nullable = <T extends TSchema>(schema: T, options?: TSchemaOptions) =>
  Type.Union([schema, Type.Null()], options);

/** A text field a client may send as JSON null. */
export const NullableText = (maxLength: number) => Nullable(Type.String({ maxLength }));

/** Upload and download ids as they appear in queries. */
export const TransferId = Type.String({ minLength: 1, maxLength: 128 });

/** A language code in a path; any code but German gets English. */
export const LanguageParams = Type.Object({ language: Type.String({ maxLength: 16 }) });
export type LanguageParams = Static<typeof LanguageParams>;

/** The bare JSON true/false most actions answer. */
export const Outcome = Type.Boolean();

/** The push token reference of an installation, as requests carry it. */
export const FcmRef = Type.String({ maxLength: 128 });

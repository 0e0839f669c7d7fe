import { Type, type Static } from 'typebox';
import { NOT_ALLOWED } from './codes';
import { FcmRef, Nullable, NullableText } from './common';

/** GET /api/Cryptnote/options: the offered expiry period codes, in display order. */
export const ExpirationOptions = Type.Array(Type.String());
export type ExpirationOptions = Static<typeof ExpirationOptions>;

/** GET /api/Cryptnote/captcha. */
export const CaptchaChallenge = Type.Object({
  id: Type.String(),
  /** JPEG image in Base64, without the data URL prefix. */
  img: Type.String({ description: 'JPEG, Base64' }),
});
export type CaptchaChallenge = Static<typeof CaptchaChallenge>;

/**
 * POST /api/Cryptnote/cryptnote. Clients write the fields in this order and leave out `fcmToken` when the
 * device has no reference.
 */
export const CreateCryptnoteRequest = Type.Object({
  data: Type.String({ minLength: 1, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
  captchaId: Type.Optional(NullableText(64)),
  captchaSolution: Type.Optional(NullableText(16)),
  expirationPeriod: Type.String({ maxLength: 32 }),
  expirationViews: Type.Integer({ minimum: 1, maximum: 100 }),
  isProtected: Type.Boolean(),
  sig: Type.Optional(NullableText(64)),
  readonly: Type.Optional(Type.Boolean()),
  highPrivacyMode: Type.Optional(Type.Boolean()),
  fcmToken: Type.Optional(Type.String({ maxLength: 128 })),
});
export type CreateCryptnoteRequest = Static<typeof CreateCryptnoteRequest>;

export const CreateCryptnoteResponse = Type.Object({ id: Type.String() });
export type CreateCryptnoteResponse = Static<typeof CreateCryptnoteResponse>;

/** POST /api/Cryptnote/read?id=…: the query. */
export const ReadCryptnoteQuery = Type.Object({
  /** The note id from the read link. */
  id: Type.String(),
});
export type ReadCryptnoteQuery = Static<typeof ReadCryptnoteQuery>;

/** A note handed to its reader: the sealed envelope and, for an unprotected note, its key. */
export const ReadNote = Type.Object({
  protected: Type.Boolean(),
  data: Type.String(),
  sig: Nullable(Type.String()),
});

/** What a read answers: null for a note that is unknown, expired or read up. */
export const ReadCryptnoteAnswer = Type.Union(
  [Type.Null(), Type.Object({ errorResponse: Type.Literal(NOT_ALLOWED) }), ReadNote],
  { description: 'null when the note is unknown, expired or read up' },
);

/** A non-null read answer as clients take it: a note, or a refusal in `errorResponse`. */
export const ReadCryptnoteResponse = Type.Object({
  ...ReadNote.properties,
  /** "NOT_ALLOWED" when the note may be opened only in the phone app. */
  errorResponse: Type.Optional(Nullable(Type.String())),
});
export type ReadCryptnoteResponse = Static<typeof ReadCryptnoteResponse>;

/** POST /api/Cryptnote/sentcryptnotes (the body may be null) and DELETE …/sentcryptnotes/clearall. */
export const SentCryptnotesRequest = Type.Object({
  /** Left out when the device has no push token reference. */
  fcmRef: Type.Optional(FcmRef),
});
export type SentCryptnotesRequest = Static<typeof SentCryptnotesRequest>;

/** One note of a sender's history; times are ISO 8601, `destroyed` is null while the note lives. */
export const SentCryptnote = Type.Object({
  id: Type.String(),
  created: Type.String(),
  destroyed: Nullable(Type.String()),
  destroyedManually: Type.Boolean(),
  expired: Type.Boolean(),
  expirationTimeleftDays: Type.Integer(),
  expirationTimeleftSeconds: Type.Integer(),
  /**
   * Whether the note needs more than its bare link (a password, or a key kept in the link's fragment);
   * said while the note is stored, by services that know it. The sender's client offers the bare link only
   * when it is false.
   */
  isProtected: Type.Optional(Type.Boolean()),
});
export type SentCryptnote = Static<typeof SentCryptnote>;

export const SentCryptnotes = Type.Array(SentCryptnote);

/** DELETE /api/Cryptnote/sentcryptnotes. */
export const DeleteSentCryptnoteRequest = Type.Object({
  fcmRef: Type.Optional(FcmRef),
  cryptnoteId: Type.String({ maxLength: 128 }),
});
export type DeleteSentCryptnoteRequest = Static<typeof DeleteSentCryptnoteRequest>;

import { Type, type Static } from 'typebox';

export const PollOption = Type.Object({
  /** Sent back as `pollKey`. */
  key: Type.String(),
  /** Already in the requested language. */
  label: Type.String(),
});
export type PollOption = Static<typeof PollOption>;

/** POST /api/Poll/polloptions/<language>. */
export const PollOptions = Type.Array(PollOption);

/** POST /api/Poll/poll/<pollKey>. */
export const PollKeyParams = Type.Object({
  /** The chosen option's `key`. */
  pollKey: Type.String({ maxLength: 64 }),
});
export type PollKeyParams = Static<typeof PollKeyParams>;

export interface PollOption {
  /** Sent back as `pollKey`. */
  key: string;
  /** Already in the requested language. */
  label: string;
}

/** Aborted when the command is interrupted: requests of the running command stop at once. */
export const stopping = new AbortController();

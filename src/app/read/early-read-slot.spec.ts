/*
 * Checks that taking an early read empties the slot, whether or not the id matches. The slot sits
 * on the global object and outlives a test, so each test here leaves it empty for the next.
 */
import { putEarlyRead, takeEarlyRead } from './early-read-slot';

describe('early read hand-over', () => {
  const answer = Promise.resolve(null);

  it('hands the early request over once, for its own id only', () => {
    putEarlyRead({ id: 'note-1', read: answer });
    // `toBe` compares identity: the very promise is handed over.
    expect(takeEarlyRead('note-1')).toBe(answer);
    // A second read of the same link (a retry) asks the service again.
    expect(takeEarlyRead('note-1')).toBeUndefined();
  });

  it('drops a request made for another id, so it is never answered twice', () => {
    putEarlyRead({ id: 'note-1', read: answer });
    expect(takeEarlyRead('note-2')).toBeUndefined();
    expect(takeEarlyRead('note-1')).toBeUndefined();
  });

  it('gives nothing when no early request was made', () => {
    expect(takeEarlyRead('note-1')).toBeUndefined();
  });
});

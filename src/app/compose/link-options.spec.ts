/*
 * Checks that only well-formed choices come back from storage and that a refusing storage never
 * breaks the form. Small objects with just the needed methods take the place of the browser's
 * storage.
 */
import { LINK_OPTIONS_STORAGE_KEY, readLinkChoices, storeLinkChoice } from './link-options';

describe('stored link choices', () => {
  // The JSON text parses without error but is no object. In the last row "false" is a string and 1
  // a number, so neither counts as a boolean choice.
  it.each<[string, string | null, object]>([
    ['nothing stored', null, {}],
    ['both stored', '{"keyInLink":false,"clickToOpen":true}', { keyInLink: false, clickToOpen: true }],
    ['one stored', '{"clickToOpen":false}', { clickToOpen: false }],
    ['not JSON', '{oops', {}],
    ['a JSON text', '"keyInLink"', {}],
    ['values of other types and other names', '{"keyInLink":"false","k":"0123","clickToOpen":1}', {}],
  ])('%s', (_case, stored, choices) => {
    const storage = { getItem: (key: string) => (key === LINK_OPTIONS_STORAGE_KEY ? stored : null) };
    expect(readLinkChoices(storage)).toEqual(choices);
  });

  it('reads nothing and stores nothing where storage refuses access', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(readLinkChoices(refusing)).toEqual({});
    // Both calls throw here: the read inside falls back to no choices, then the failing write is
    // swallowed too.
    expect(() => storeLinkChoice(refusing, 'keyInLink', false)).not.toThrow();
    expect(readLinkChoices(undefined)).toEqual({});
  });
});

/*
 * Pins the exact links that `mailtoLink` builds: which characters stay literal, which are
 * percent-encoded, and that a query inside an address stays part of the address.
 */
import { mailtoLink } from './browser-plugins';

describe('mailtoLink', () => {
  it('keeps the address readable and encodes subject and body, line breaks included', () => {
    expect(
      mailtoLink(['support@selvio.app'], 'Selvio-App Questions [Version 1.0]', 'Hey Selvio Team,\n\n\n'),
    ).toBe(
      'mailto:support@selvio.app?subject=Selvio-App%20Questions%20%5BVersion%201.0%5D&body=Hey%20Selvio%20Team%2C%0A%0A%0A',
    );
  });

  it('cannot be steered by an address that carries its own query', () => {
    expect(mailtoLink(['a@b.example?cc=x@y.example'], 's', 'b')).toBe(
      'mailto:a@b.example%3Fcc%3Dx@y.example?subject=s&body=b',
    );
  });
});

/*
 * Checks the read links built from a service base URL and a note id, with the base URL passed
 * through the real environment resolution.
 */
import { TestBed } from '@angular/core/testing';
import { buildSettings } from '../../environments/environment';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { SecretLinkPipe } from './secret-link.pipe';

/**
 * The pipe calls `inject` in a field initializer, so creating it by hand needs an injection
 * context.
 */
function pipeFor(serviceBaseUrl: string): SecretLinkPipe {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ENVIRONMENT,
        useValue: resolveEnvironment({ ...buildSettings, serviceBaseUrl }, 'http://x'),
      },
    ],
  });
  return TestBed.runInInjectionContext(() => new SecretLinkPipe());
}

describe('SecretLinkPipe', () => {
  // A trailing slash on the base must not double the separator. The id is percent-encoded, so the
  // slash in `a b/c` stays inside one path segment. An empty id gives an empty text, not a link
  // without an id.
  it.each([
    { base: 'https://api.example.org/backend', id: 'abc', link: 'https://api.example.org/backend/read/abc' },
    { base: 'https://api.example.org/a/b/', id: 'abc', link: 'https://api.example.org/a/b/read/abc' },
    {
      base: 'https://api.example.org/backend',
      id: 'a b/c',
      link: 'https://api.example.org/backend/read/a%20b%2Fc',
    },
    { base: 'https://api.example.org/backend', id: '', link: '' },
  ])('$base + $id → $link', ({ base, id, link }) => {
    expect(pipeFor(base).transform(id)).toBe(link);
  });
});

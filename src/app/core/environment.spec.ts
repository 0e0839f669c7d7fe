/*
 * Checks how the build settings and the page's address combine into the service, web and picture
 * addresses, and how that address is read from a document. Most cases hand plain page records to
 * resolveEnvironment and touch no DOM. The last one changes the real document head and has to
 * restore it. Settings are spread over buildSettings, so a field that a case leaves out keeps its
 * build value.
 */
import { buildSettings } from '../../environments/environment';
import { resolveEnvironment } from './environment';
import { currentPage, type PageLocation } from './service-url';

/**
 * A null serviceMeta stands for a page that names no service.
 */
const page = (basePath = '/', serviceMeta: string | null = null): PageLocation => ({
  origin: 'http://127.0.0.1:8100',
  basePath,
  serviceMeta,
});

describe('resolveEnvironment', () => {
  it('falls back to the page origin followed by /backend', () => {
    const env = resolveEnvironment({ ...buildSettings, serviceBaseUrl: '' }, 'http://127.0.0.1:8100');
    expect(env.coreServiceBaseUrl).toBe('http://127.0.0.1:8100/backend');
    expect(env.rootUrl).toBe(env.coreServiceBaseUrl);
    expect(env.webOrigin).toBe('http://127.0.0.1:8100');
  });

  it('keeps an explicit service URL and derives the web origin from it', () => {
    const env = resolveEnvironment(
      {
        ...buildSettings,
        serviceBaseUrl: 'https://api.example.org/backend/',
        assetHost: 'https://cdn.example.org',
      },
      'capacitor://localhost',
    );
    expect(env.coreServiceBaseUrl).toBe('https://api.example.org/backend');
    expect(env.webOrigin).toBe('https://api.example.org');
    expect(env.productWebHost).toBe('https://api.example.org');
    expect(env.assetHost).toBe('https://cdn.example.org');
  });

  it.each([
    [
      'the build setting wins over the page',
      'https://api.example/svc/',
      page('/selvio/', '/x'),
      'https://api.example/svc',
    ],
    [
      'the service the page names',
      '',
      page('/selvio/', '/selvio/backend'),
      'http://127.0.0.1:8100/selvio/backend',
    ],
    ['an absolute service the page names', '', page('/', 'https://api.example/b/'), 'https://api.example/b'],
    ['the base path without a meta', '', page('/selvio/'), 'http://127.0.0.1:8100/selvio/backend'],
    ['the root without a meta', '', page(), 'http://127.0.0.1:8100/backend'],
    ['a meta that is no URL', '', page('/selvio/', 'http://['), 'http://127.0.0.1:8100/selvio/backend'],
  ])('service URL: %s', (_case, serviceBaseUrl, at, expected) => {
    expect(resolveEnvironment({ ...buildSettings, serviceBaseUrl }, at).rootUrl).toBe(expected);
  });

  it.each([
    ['the service under a sub-path', {}, page('/selvio/'), 'http://127.0.0.1:8100/selvio'],
    ['the service at the root', {}, page(), 'http://127.0.0.1:8100'],
    [
      'a service URL of another shape',
      { serviceBaseUrl: 'https://api.example/svc' },
      page(),
      'https://api.example',
    ],
    [
      'the web origin the build sets',
      { webOrigin: 'https://web.example/' },
      page('/selvio/'),
      'https://web.example',
    ],
  ])("the service's pictures and pages: %s", (_case, settings, at, expected) => {
    // The row's settings are spread last so that they override the fields before them.
    const env = resolveEnvironment({ ...buildSettings, serviceBaseUrl: '', ...settings }, at);
    expect([env.assetHost, env.productWebHost]).toEqual([expected, expected]);
  });

  it('reads the base path and the named service from the page', () => {
    const added = document
      .createRange()
      .createContextualFragment(
        '<base href="/selvio/"><meta name="selvio-service" content="/selvio/backend">',
      );
    // Appending a fragment empties it, so its nodes are copied out first for the removal below.
    const nodes = [...added.childNodes];
    document.head.append(added);
    try {
      const seen = currentPage(document);
      expect([seen.origin, seen.basePath, seen.serviceMeta]).toEqual([
        location.origin,
        '/selvio/',
        '/selvio/backend',
      ]);
    } finally {
      // Runs even when an assertion fails: a leftover base element would change how later tests
      // resolve relative addresses.
      nodes.forEach((node) => node.remove());
    }
    expect(currentPage(document).serviceMeta).toBeNull();
  });
});

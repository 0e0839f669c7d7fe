import { resolveEnvironment } from './environment';
import { buildSettings } from '../../environments/environment';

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
});

import { buildSettings } from '../../environments/environment';
import { resolveEnvironment } from '../core/environment';
import { leanReadId, NoteReadError, readNote, readTarget } from './read-request';

describe('read request', () => {
  describe('leanReadId', () => {
    it.each([
      ['/read/abc123', 'abc123'],
      ['/read/abc123/', 'abc123'],
      ['/read/a%20b', 'a b'],
      ['/read/%00%ff', '%00%ff'],
      ['/read/', null],
      ['/read', null],
      ['/read/abc/more', null],
      ['/backend/read/abc', null],
      ['/', null],
      ['/secrets', null],
    ])('%s gives %s', (path, id) => {
      expect(leanReadId(path)).toBe(id);
    });
  });

  it.each([
    ['', 'https://selvio.example'],
    ['https://api.example/backend/', 'https://selvio.example'],
    ['https://api.example/svc', 'http://127.0.0.1:8100'],
  ])('aims at the root the app environment resolves to (setting "%s", page %s)', (serviceBaseUrl, origin) => {
    const settings = { ...buildSettings, serviceBaseUrl };
    const environment = resolveEnvironment(settings, origin);
    expect(readTarget(settings, origin)).toEqual({
      rootUrl: environment.rootUrl,
      client: environment.client,
    });
  });

  describe('readNote', () => {
    const target = { rootUrl: 'https://selvio.example/backend', client: 'web' } as const;
    let fetchMock: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      fetchMock = vi.fn();
      vi.stubGlobal('fetch', fetchMock);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('posts the id as a URI component with the client kind and no body or token', async () => {
      fetchMock.mockResolvedValue(new Response('{"protected":false,"data":"AAAA","sig":"k"}'));
      expect(await readNote(target, 'a+b/c d')).toEqual({ protected: false, data: 'AAAA', sig: 'k' });
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe('https://selvio.example/backend/api/Cryptnote/read?id=a%2Bb%2Fc%20d');
      expect(init.method).toBe('POST');
      expect(init.body).toBeUndefined();
      expect(init.headers).toEqual({ Accept: 'application/json', SClient: 'web' });
    });

    it.each([
      ['an empty answer', ''],
      ['JSON null', 'null'],
    ])('takes %s for an unknown note', async (_case, body) => {
      fetchMock.mockResolvedValue(new Response(body));
      expect(await readNote(target, 'x')).toBeNull();
    });

    it.each([
      ['an error status', () => Promise.resolve(new Response('down', { status: 503 })), 503],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ])('fails with %s', async (_case, answer, status) => {
      fetchMock.mockImplementation(answer);
      await expect(readNote(target, 'x')).rejects.toEqual(new NoteReadError(status));
      await expect(readNote(target, 'x')).rejects.toMatchObject({ status });
    });
  });
});

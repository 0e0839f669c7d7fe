/*
 * Pins down how parameters and bodies turn into a request. Two helpers run a single path or query
 * parameter against a template or an empty collection, and tables compare the resulting text with
 * fixed strings. The remaining tests fill a RequestBuilder, call build and inspect the HttpRequest
 * without sending it, so no HTTP backend is needed.
 */
import { HttpHeaders, HttpParams } from '@angular/common/http';
import { HeaderParameter } from './header-parameter';
import { PathParameter } from './path-parameter';
import { QueryParameter } from './query-parameter';
import { ParameterOptions } from './request-parameter';
import { RequestBuilder } from './request-builder';
import { UriComponentCodec } from './uri-component-codec';

/**
 * The root has a path of its own, which shows that the operation path is joined on by plain
 * concatenation.
 */
const ROOT = 'https://svc.example/backend';

function pathOf(template: string, name: string, value: unknown, options?: ParameterOptions): string {
  return new PathParameter(name, value, options).append(template);
}

/**
 * Uses the URI component codec because Angular's default one leaves characters such as "/" and ":"
 * unescaped, and the expected texts below would differ.
 */
function queryOf(name: string, value: unknown, options?: ParameterOptions): string {
  return new QueryParameter(name, value, options)

    .append(new HttpParams({ encoder: new UriComponentCodec() }))
    .toString();
}

describe('RequestBuilder', () => {
  describe('path parameters', () => {
    // In the second row "=", ";" and "," are encoded first and then restored. Null and undefined
    // leave an empty segment instead of the placeholder.
    it.each([
      ['a/b c', '/api/Poll/poll/a%2Fb%20c'],
      ['x=y;z,w', '/api/Poll/poll/x=y;z,w'],
      ['ä+&?#$&', '/api/Poll/poll/%C3%A4%2B%26%3F%23%24%26'],
      [null, '/api/Poll/poll/'],
      [undefined, '/api/Poll/poll/'],
      [42, '/api/Poll/poll/42'],
      [true, '/api/Poll/poll/true'],
    ])('simple %j gives %s', (value, expected) => {
      expect(pathOf('/api/Poll/poll/{pollKey}', 'pollKey', value)).toBe(expected);
    });

    // In the simple list the comma inside "b,c" is escaped while joining and restored afterwards,
    // hence "a,b,c". The exploded matrix rows use a template with ";" and "*" inside the braces,
    // which the second replacement in append matches.
    it.each<[string, unknown, ParameterOptions, string, string]>([
      ['simple list', ['a', 'b,c'], {}, '/x/{id}', '/x/a,b,c'],
      ['simple record', { r: 1, g: null, b: 3 }, {}, '/x/{id}', '/x/r,1,b,3'],
      ['simple exploded record', { r: 1, b: 3 }, { explode: true }, '/x/{id}', '/x/r=1,b=3'],
      ['label', 'v', { style: 'label' }, '/x/{id}', '/x/.v'],
      ['label exploded list', ['a', 'b'], { style: 'label', explode: true }, '/x/{id}', '/x/.a.b'],
      ['matrix', 'v', { style: 'matrix' }, '/x/{id}', '/x/;id=v'],
      ['matrix list', ['a', 'b'], { style: 'matrix' }, '/x/{id}', '/x/;id=a,b'],
      ['matrix exploded list', ['a', 'b'], { style: 'matrix', explode: true }, '/x{;id*}', '/x;id=a;id=b'],
      [
        'matrix exploded record',
        { r: 1, b: 2 },
        { style: 'matrix', explode: true },
        '/x{;id*}',
        '/x;r=1;b=2',
      ],
    ])('%s', (_label, value, options, template, expected) => {
      expect(pathOf(template, 'id', value, options)).toBe(expected);
    });

    it('does not read "$" patterns in a value as replacement patterns', () => {
      // The pattern sits in a record key because keys are not percent-encoded, whereas "$&" in a
      // text value would already be "%24%26". Read as a pattern, it would insert the matched
      // "{id}" instead.
      expect(pathOf('/x/{id}', 'id', { 'a$&': 1 })).toBe('/x/a$&,1');
    });

    it('substitutes in the order added and leaves an unknown placeholder alone', () => {
      const rb = new RequestBuilder(ROOT, '/api/{a}/{b}/{c}', 'get');
      // The value "{a}" is encoded to "%7Ba%7D" on insertion, so the later substitution of a
      // cannot hit it.
      rb.path('b', '{a}');
      rb.path('a', 'first');
      expect(rb.build().url).toBe(`${ROOT}/api/first/%7Ba%7D/{c}`);
    });
  });

  describe('query parameters', () => {
    // The unexploded list is escaped twice: joining turns "b,c" into "b%2Cc", and the codec then
    // encodes the percent sign to give "b%252Cc". This keeps a comma inside an element apart from
    // the separating one.
    it.each<[string, unknown, ParameterOptions, string]>([
      ['a null value gives no entry', null, {}, ''],
      ['an absent value gives no entry', undefined, {}, ''],
      ['a text is percent-encoded as a URI component', 'a b+c/d', {}, 'q=a%20b%2Bc%2Fd'],
      ['reserved characters are all encoded', "=&?:@,;$-_.!~*'()", {}, "q=%3D%26%3F%3A%40%2C%3B%24-_.!~*'()"],
      ['numbers and booleans as their text form', 1.5, {}, 'q=1.5'],
      ['an exploded list repeats the name', ['a', 'b'], {}, 'q=a&q=b'],
      ['a form list without explode joins with ","', ['a', 'b,c'], { explode: false }, 'q=a%2C' + 'b%252Cc'],
      ['spaceDelimited', ['a', 'b'], { style: 'spaceDelimited', explode: false }, 'q=a%20b'],
      ['pipeDelimited', ['a', 'b'], { style: 'pipeDelimited', explode: false }, 'q=a%7Cb'],
      ['deepObject', { r: 1, g: null, b: 'x y' }, { style: 'deepObject' }, 'q%5Br%5D=1&q%5Bb%5D=x%20y'],
      ['an exploded record uses its keys', { r: 1, g: undefined, b: 2 }, {}, 'r=1&b=2'],
      ['a record without explode', { r: 1, b: 2 }, { explode: false }, 'q=r%2C1%2Cb%2C2'],
    ])('%s', (_label, value, options, expected) => {
      expect(queryOf('q', value, options)).toBe(expected);
    });

    it('keeps insertion order and replaces a name in its place', () => {
      const rb = new RequestBuilder(ROOT, '/p', 'get');
      rb.query('a', '1');
      rb.query('b', '2');
      // Setting a again overwrites its value but keeps its first place in the Map, so a=3 still
      // comes before b=2.
      rb.query('a', '3');
      expect(rb.build().urlWithParams).toBe(`${ROOT}/p?a=3&b=2`);
    });
  });

  describe('header parameters', () => {
    it('adds nothing for null, one line per list element, and no percent-encoding', () => {
      let headers = new HttpHeaders();
      // Null gives no header at all, which differs from a header with empty text.
      headers = new HeaderParameter('X-None', null).append(headers);
      headers = new HeaderParameter('X-List', ['a b', 'c/d']).append(headers);
      headers = new HeaderParameter('X-One', 'ä&b').append(headers);
      expect(headers.has('X-None')).toBe(false);
      expect(headers.getAll('X-List')).toEqual(['a b', 'c/d']);
      expect(headers.get('X-One')).toBe('ä&b');
    });
  });

  describe('bodies', () => {
    it('defaults to application/json and upper-cases the method', () => {
      const rb = new RequestBuilder(ROOT, '/p', 'post');
      rb.body({ a: 1 });
      const req = rb.build({ accept: 'application/json', responseType: 'json' });
      expect(req.method).toBe('POST');
      expect(req.headers.get('Content-Type')).toBe('application/json');
      expect(req.headers.get('Accept')).toBe('application/json');
      // The builder stores the object as it is; serializeBody is where HttpRequest turns it into
      // JSON text.
      expect(req.serializeBody()).toBe('{"a":1}');
    });

    it('sends Content-Type without a body when the body value is absent', () => {
      const rb = new RequestBuilder(ROOT, '/p', 'post');
      rb.body(undefined, 'application/json');
      const req = rb.build();
      expect(req.headers.get('Content-Type')).toBe('application/json');
      // HttpRequest stores an undefined body as null.
      expect(req.body).toBeNull();
    });

    it('uses a blob its own media type, whatever type is declared', () => {
      const rb = new RequestBuilder(ROOT, '/p', 'post');
      // The declared type is a mere fallback, used when a blob carries no type of its own.
      rb.body(new Blob(['x'], { type: 'image/png' }), 'application/json');
      expect(rb.build().headers.get('Content-Type')).toBe('image/png');
    });

    it('encodes a form-urlencoded record pair by pair, skipping null values', () => {
      const rb = new RequestBuilder(ROOT, '/p', 'post');
      // The list under b repeats its name and drops the null inside it, while the key "d&" is
      // encoded just like its value.
      rb.body({ a: 'x y', b: [1, null, 2], c: null, 'd&': '=' }, 'application/x-www-form-urlencoded');
      expect(rb.build().body).toBe('a=x%20y&b=1&b=2&d%26=%3D');
    });

    it('builds multipart form data without a Content-Type header of its own', async () => {
      const rb = new RequestBuilder(ROOT, '/p', 'post');
      const file = new File(['cipher'], 'chunk-1-0.blob');
      // One record covers the part kinds: a file, a nested object, a list with a gap, a null and a
      // number.
      rb.body(
        { chunk: file, meta: { a: 1 }, tags: ['t1', null, 't2'], skip: null, n: 3 },
        'multipart/form-data',
      );
      const req = rb.build();
      // A Content-Type set here would lack the boundary that separates the parts, and the receiver
      // could not split them.
      expect(req.headers.has('Content-Type')).toBe(false);
      const form = req.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      expect((form.get('chunk') as File).name).toBe('chunk-1-0.blob');
      expect(form.getAll('tags')).toEqual(['t1', 't2']);
      expect(form.has('skip')).toBe(false);
      expect(form.get('n')).toBe('3');
      const meta = form.get('meta') as Blob;
      // A nested object travels as a JSON blob, so its part has a media type that a plain text
      // part would not have.
      expect(meta.type).toBe('application/json');
      expect(await meta.text()).toBe('{"a":1}');
    });
  });

  it('hands the build options through to the request', () => {
    const rb = new RequestBuilder(ROOT, '/p', 'get');
    rb.header('X-A', 'v');
    const req = rb.build({ accept: '*/*', responseType: 'text', reportProgress: true });
    expect(req.url).toBe(`${ROOT}/p`);
    // Accept is appended before the header parameters, and without a body call no Content-Type
    // joins them.
    expect(req.headers.keys()).toEqual(['Accept', 'X-A']);
    expect(req.responseType).toBe('text');
    expect(req.reportProgress).toBe(true);
  });
});

/*
 * Plays one list of requests against two servers, the first with the response schemas taken off
 * its routes, and compares the recorded answers step by step. Values captured from earlier answers
 * feed later requests and are replaced by their names in the recorded bodies, so random ids do not
 * count as differences. The order of the steps matters, because later ones use the notes, session
 * and upload that earlier ones made. Two identical errors would also compare as equal, so a
 * further test checks the status and content of selected answers.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { defaultSettings } from '../src/settings';
import { ACCOUNTS, CAPTCHA, noteBody, startServer, type TestServer } from './helpers';

/**
 * Response schemas make Fastify serialise answers with fast-json-stringify, which drops properties the schema
 * does not name, coerces types and writes properties in schema order. Clients compare bytes (signatures, the
 * note envelope) and rely on nulls, so the same requests must get the same answers with and without them.
 */

/** Values a build makes up (ids, tokens, pictures), captured from earlier answers by name. */
type Vars = Record<string, string>;

/**
 * One request of the list. The functions receive the values captured so far and are called just
 * before the request is sent, so they can use only what earlier steps captured.
 */
interface Step {
  /**
   * Names the test of this step and is the key by which the last test finds its answer, so it has
   * to be unique: in a map, a later step of the same name would replace the earlier one.
   */
  readonly name: string;
  readonly method: string;
  readonly path: string | ((v: Vars) => string);
  /**
   * A result other than undefined is sent as JSON and takes the place of body.
   */
  readonly json?: (v: Vars) => unknown;
  readonly body?: (v: Vars) => BodyInit;
  readonly headers?: Record<string, string>;
  /**
   * Sends the captured session token in XAuth, so such a step has to come after the sign-in step.
   */
  readonly token?: boolean;
  /**
   * Value of the SClient header; without it the header is not sent.
   */
  readonly client?: string;
  /** Names the made-up values of this answer, so both builds' answers can be laid side by side. */
  readonly capture?: (body: unknown) => Vars;
}

interface Answer {
  readonly status: number;
  readonly type: string | null;
  /** Whether Content-Length, when sent, counts the body's bytes (made-up values differ in length). */
  readonly lengthHolds: boolean;
  /**
   * Text as received, or hex for binary answers, with each value captured so far replaced by its
   * name in angle brackets.
   */
  readonly body: string;
}

/**
 * Fixed rather than random, so the chunk has the same file name on both servers and in the
 * download step.
 */
const TRANSFER = '0123456789abcdef0123456789abcdef';
/**
 * Holds bytes that are not valid UTF-8 as well as a quote and a backslash, so treating the chunk
 * as text or JSON on its way would change it.
 */
const CHUNK = Buffer.from([0, 1, 2, 0x7f, 0x80, 0xfe, 0xff, 0x22, 0x5c]);
/** A key text with everything JSON has to escape, and characters it must leave as they are. */
const AWKWARD_SIG = 'q"\\/\u0001\n\t\u2028é€\ud83d\ude00\ud800';

/**
 * For answers whose whole JSON body is one string, such as a token: text('ref') turns the body
 * "abc" into { ref: 'abc' }.
 */
const text = (name: string) => (body: unknown) => ({ [name]: body as string });
/**
 * For answers that are objects: field('webNote') turns { id: 'abc' } into { webNote: 'abc' }.
 */
const field =
  (name: string, key = 'id') =>
  (body: unknown) => ({
    [name]: (body as Record<string, string>)[key]!,
  });

/**
 * Sent without a Content-Type of our own, because fetch adds the multipart type together with the
 * boundary it has chosen.
 */
function chunkForm(): FormData {
  const form = new FormData();
  form.append('chunk', new Blob([CHUNK]), `chunk-${TRANSFER}-0.blob`);
  return form;
}

/**
 * Each server runs this list from top to bottom. Moving a step can change its answer or leave a
 * captured value undefined in a later path or body.
 */
const steps: readonly Step[] = [
  { name: 'expiry options', method: 'GET', path: '/api/Cryptnote/options' },
  {
    name: 'captcha',
    method: 'GET',
    path: '/api/Cryptnote/captcha',
    // The picture is captured although no later step uses it: it differs between the servers and
    // has to be replaced by its name before the answers are compared.
    capture: (body) => ({
      captchaId: (body as { id: string }).id,
      captchaImg: (body as { img: string }).img,
    }),
  },
  {
    name: 'create a note with the captcha',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    json: (v) => noteBody({ captchaId: v['captchaId'], captchaSolution: CAPTCHA }),
    capture: field('webNote'),
  },
  {
    name: 'create refused: the captcha is used up',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    // Sends the same captcha id and solution as the step before, so the only difference is that
    // the captcha has been used.
    json: (v) => noteBody({ captchaId: v['captchaId'], captchaSolution: CAPTCHA }),
  },
  {
    name: 'create refused: no ciphertext',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    // JSON.stringify leaves out properties that are undefined, so the field is absent rather than
    // null.
    json: () => noteBody({ data: undefined }),
    client: 'app',
  },
  {
    name: 'create refused: ciphertext is not Base64',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    json: () => noteBody({ data: 'not base64!' }),
    client: 'app',
  },
  {
    name: 'create a note whose key needs escaping',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    // Two views carry the three reads that follow: the first returns the note, the second uses up
    // the last view and the third gets null. The key ends in a lone surrogate, which UTF-8 cannot
    // hold; JSON.stringify writes it as an escape, so it survives the request.
    json: () => noteBody({ sig: AWKWARD_SIG, expirationViews: 2 }),
    client: 'app',
    capture: field('awkwardNote'),
  },
  {
    name: 'read a note whose key needs escaping',
    method: 'POST',
    path: (v) => `/api/Cryptnote/read?id=${v['awkwardNote']}`,
  },
  {
    name: 'read its last view',
    method: 'POST',
    path: (v) => `/api/Cryptnote/read?id=${v['awkwardNote']}`,
  },
  {
    name: 'read a note that is gone',
    method: 'POST',
    // The third read of a note with two views; the last test expects the plain body null here.
    path: (v) => `/api/Cryptnote/read?id=${v['awkwardNote']}`,
  },
  { name: 'read an unknown note', method: 'POST', path: '/api/Cryptnote/read?id=unknown-note' },
  {
    name: 'read an id longer than any note id',
    method: 'POST',
    path: `/api/Cryptnote/read?id=${'x'.repeat(200)}`,
  },
  { name: 'read without an id', method: 'POST', path: '/api/Cryptnote/read' },
  {
    name: 'create a protected note',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    // The null key is the point of this note: reading it must give "sig":null, not an empty string
    // and not a missing property.
    json: () => noteBody({ isProtected: true, sig: null }),
    client: 'app',
    capture: field('protectedNote'),
  },
  {
    name: 'read a protected note',
    method: 'POST',
    path: (v) => `/api/Cryptnote/read?id=${v['protectedNote']}`,
  },
  {
    name: 'create a high-privacy note',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    json: () => noteBody({ highPrivacyMode: true }),
    client: 'app',
    capture: field('privateNote'),
  },
  {
    name: 'read a high-privacy note in a browser',
    method: 'POST',
    // Sent without SClient, for which the last test expects NOT_ALLOWED with status 200. The next
    // step repeats the read as the app.
    path: (v) => `/api/Cryptnote/read?id=${v['privateNote']}`,
  },
  {
    name: 'read a high-privacy note in the app',
    method: 'POST',
    path: (v) => `/api/Cryptnote/read?id=${v['privateNote']}`,
    client: 'app',
  },

  {
    name: 'sync an installation',
    method: 'POST',
    path: '/api/Notification/sync',
    // The whole answer is the installation's reference. The settings and history steps below send
    // this reference, not the push token.
    json: () => ({ fcmToken: 'push-token-1', platform: 'android', language: 'de', version: '1.2.3' }),
    capture: text('ref'),
  },
  { name: 'its settings', method: 'GET', path: (v) => `/api/FcmSettings/settings/${v['ref']}` },
  { name: 'settings of an unknown installation', method: 'GET', path: '/api/FcmSettings/settings/nobody' },
  {
    name: 'create a note listed in the history',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    // The fcmToken field carries the captured reference here, which ties the note to this
    // installation's history.
    json: (v) => noteBody({ fcmToken: v['ref'] }),
    client: 'app',
    capture: field('listedNote'),
  },
  {
    name: 'create a second listed note',
    method: 'POST',
    path: '/api/Cryptnote/cryptnote',
    json: (v) => noteBody({ fcmToken: v['ref'], expirationViews: 3 }),
    client: 'app',
    capture: field('secondNote'),
  },
  {
    name: 'read the first listed note',
    method: 'POST',
    path: (v) => `/api/Cryptnote/read?id=${v['listedNote']}`,
  },
  {
    name: 'history with a read note',
    method: 'POST',
    path: '/api/Cryptnote/sentcryptnotes',
    // Comes after the first listed note was read and before the second is destroyed, so the
    // history is recorded in both states, here and two steps further down.
    json: (v) => ({ fcmRef: v['ref'] }),
  },
  {
    name: 'destroy the second listed note',
    method: 'DELETE',
    path: '/api/Cryptnote/sentcryptnotes',
    json: (v) => ({ fcmRef: v['ref'], cryptnoteId: v['secondNote'] }),
  },
  {
    name: 'destroy a note the history does not list',
    method: 'DELETE',
    path: '/api/Cryptnote/sentcryptnotes',
    // This note was created before the installation had a reference, so it exists but is not in
    // its history.
    json: (v) => ({ fcmRef: v['ref'], cryptnoteId: v['webNote'] }),
  },
  {
    name: 'history with a destroyed note',
    method: 'POST',
    path: '/api/Cryptnote/sentcryptnotes',
    json: (v) => ({ fcmRef: v['ref'] }),
  },
  { name: 'history without a body', method: 'POST', path: '/api/Cryptnote/sentcryptnotes' },
  {
    name: 'history refused: the reference is not a text',
    method: 'POST',
    path: '/api/Cryptnote/sentcryptnotes',
    // A number where a text belongs. Validation of requests has to stay the same when only the
    // response schemas are removed.
    json: () => ({ fcmRef: 7 }),
  },
  {
    name: 'clear the history',
    method: 'DELETE',
    path: '/api/Cryptnote/sentcryptnotes/clearall',
    json: (v) => ({ fcmRef: v['ref'] }),
  },
  {
    name: 'clear without a reference',
    method: 'DELETE',
    path: '/api/Cryptnote/sentcryptnotes/clearall',
    json: () => ({}),
  },
  {
    name: 'switch notices off',
    method: 'POST',
    path: '/api/FcmSettings/settings',
    json: (v) => ({ fcmRef: v['ref'], notificationsEnabled: false }),
  },

  {
    name: 'sign in',
    method: 'POST',
    path: '/api/Auth/authenticate',
    // The answer is the bare token as a JSON string. The steps marked with token use it until the
    // sign-out below.
    json: () => ({ mail: ACCOUNTS.full.mail, pass: ACCOUNTS.full.password }),
    capture: text('token'),
  },
  {
    name: 'sign in refused',
    method: 'POST',
    path: '/api/Auth/authenticate',
    json: () => ({ mail: ACCOUNTS.full.mail, pass: 'wrong' }),
  },
  { name: 'account data', method: 'GET', path: '/api/Auth/data', token: true },
  { name: 'account data without a session', method: 'GET', path: '/api/Auth/data' },
  {
    name: 'change password with a wrong old one',
    method: 'POST',
    path: '/api/Auth/changepassword',
    json: () => ({ oldPassword: 'wrong', newPassword: 'next-pass' }),
    token: true,
  },
  {
    name: 'change password without a session',
    method: 'POST',
    path: '/api/Auth/changepassword',
    json: () => ({ oldPassword: 'wrong', newPassword: 'next-pass' }),
  },
  {
    name: 'forgot password',
    method: 'POST',
    path: '/api/Auth/forgotpassword',
    json: () => ({ mail: ACCOUNTS.plain.mail }),
  },
  {
    name: 'forgot password within the cooldown',
    method: 'POST',
    path: '/api/Auth/forgotpassword',
    // Repeats the request before it unchanged, so that the refusal is compared as well as the
    // acceptance.
    json: () => ({ mail: ACCOUNTS.plain.mail }),
  },
  { name: 'sign out', method: 'POST', path: '/api/Auth/logout', token: true },

  {
    name: 'prepare an upload',
    method: 'POST',
    path: '/api/Cryptfile/upload/prepare',
    capture: text('upload'),
  },
  {
    name: 'upload a chunk',
    method: 'POST',
    path: (v) => `/api/Cryptfile/upload?uploadId=${v['upload']}`,
    body: chunkForm,
  },
  {
    name: 'upload refused: not multipart',
    method: 'POST',
    path: (v) => `/api/Cryptfile/upload?uploadId=${v['upload']}`,
    // The upload id is valid, so the JSON body in place of a form is what is wrong with this
    // request.
    json: () => ({}),
  },
  {
    name: 'download before finalize',
    method: 'GET',
    // Has to stay before the finalize step; the same request is repeated after it, where the
    // upload is complete.
    path: (v) => `/api/Cryptfile/download/prepare?downloadId=${v['upload']}`,
  },
  {
    name: 'finalize',
    method: 'POST',
    path: (v) => `/api/Cryptfile/upload/finalize?uploadId=${v['upload']}`,
  },
  {
    name: 'prepare a download',
    method: 'GET',
    path: (v) => `/api/Cryptfile/download/prepare?downloadId=${v['upload']}`,
  },
  {
    name: 'download a chunk',
    method: 'GET',
    // Asks for the file name that chunkForm gave its part; another name would not reach the
    // uploaded bytes.
    path: (v) => `/api/Cryptfile/download?downloadId=${v['upload']}&fileName=chunk-${TRANSFER}-0.blob`,
  },
  {
    name: 'complete the download',
    method: 'PUT',
    path: (v) => `/api/Cryptfile/download/complete?downloadId=${v['upload']}`,
  },
  {
    name: 'complete it again',
    method: 'PUT',
    // The same request a second time, to compare the answer for a download that has already been
    // completed.
    path: (v) => `/api/Cryptfile/download/complete?downloadId=${v['upload']}`,
  },
  {
    name: 'delete an unknown upload',
    method: 'DELETE',
    path: '/api/Cryptfile/upload/cryptblob?uploadId=unknown',
  },
  { name: 'finalize without an id', method: 'POST', path: '/api/Cryptfile/upload/finalize' },

  {
    name: 'feedback',
    method: 'POST',
    path: '/api/Feedback/feedback',
    json: () => ({ feedback: 'Schön „so“', thumbsUp: true }),
  },
  {
    name: 'feedback refused: no thumbs',
    method: 'POST',
    path: '/api/Feedback/feedback',
    json: () => ({ feedback: 'x' }),
  },
  { name: 'poll open', method: 'GET', path: '/api/Poll/canvote' },
  { name: 'poll options in German', method: 'POST', path: '/api/Poll/polloptions/de' },
  { name: 'poll options in another language', method: 'POST', path: '/api/Poll/polloptions/fr' },
  { name: 'vote', method: 'POST', path: '/api/Poll/poll/desktop-app' },
  { name: 'vote for an unknown option', method: 'POST', path: '/api/Poll/poll/nothing' },
  { name: 'post the client configuration', method: 'POST', path: '/api/Data/config', json: () => ({ a: 1 }) },
  { name: 'store address', method: 'POST', path: '/api/Data/storeurl', json: () => ({ key: 'ios' }) },
  {
    name: 'store address refused',
    method: 'POST',
    path: '/api/Data/storeurl',
    json: () => ({ key: 'windows' }),
  },
  { name: 'terms as text', method: 'GET', path: '/api/Data/document/tos/de' },
  { name: 'privacy as a page', method: 'GET', path: '/api/Data/document/privacy/html/en' },

  { name: 'an unknown API path', method: 'GET', path: '/api/Nothing/here' },
  {
    name: 'a body that is not JSON',
    method: 'POST',
    path: '/api/Feedback/feedback',
    // Given as body, not as json, because JSON.stringify would turn the broken text into a valid
    // JSON string. That is also why the type is set by hand.
    body: () => '{"feedback":',
    headers: { 'Content-Type': 'application/json' },
  },
  {
    name: 'a body of a type no route reads',
    method: 'POST',
    path: '/api/Feedback/feedback',
    body: () => 'feedback',
    headers: { 'Content-Type': 'text/plain' },
  },
  { name: 'health', method: 'GET', path: `${defaultSettings.basePath}/health` },
  { name: 'readiness', method: 'GET', path: `${defaultSettings.basePath}/ready` },
];

/** Runs every step in order and returns the answers with the made-up values replaced by their names. */
async function record(server: TestServer): Promise<Answer[]> {
  // Starts empty for each server, since the ids and tokens of one mean nothing to the other.
  const vars: Vars = {};
  const answers: Answer[] = [];
  for (const step of steps) {
    const path = typeof step.path === 'function' ? step.path(vars) : step.path;
    // A copy, because the steps are shared by both runs and the headers added below would
    // otherwise stay in them.
    const headers: Record<string, string> = { ...step.headers };
    if (step.client) headers['SClient'] = step.client;
    if (step.token) headers['XAuth'] = `SToken ${vars['token']}`;
    let body = step.body?.(vars);
    const json = step.json?.(vars);
    // Compared with undefined so that an empty object still counts as a body; a step without json
    // keeps its body, if it has one.
    if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(json);
    }
    // Cuts off the leading /api, since server.api takes its place: /api/Poll/canvote becomes
    // server.api followed by /Poll/canvote. The health and readiness paths already contain the
    // base path and need only the origin.
    const url = path.startsWith('/api/') ? `${server.api}${path.slice(4)}` : `${server.origin}${path}`;
    const response = await fetch(url, { method: step.method, headers, body });
    // Read as bytes because Content-Length counts bytes, not characters, and because a binary
    // chunk would not survive decoding as text.
    const bytes = Buffer.from(await response.arrayBuffer());
    const type = response.headers.get('content-type');
    // Has to run before the replacement below, so that an answer's own new values are replaced in
    // it too.
    if (step.capture) Object.assign(vars, step.capture(JSON.parse(bytes.toString('utf8'))));
    // Decoding invalid UTF-8 would turn different bytes into the same replacement character and
    // hide a difference, hence hex for binary answers.
    let shown = type?.startsWith('application/octet-stream') ? bytes.toString('hex') : bytes.toString('utf8');
    for (const [name, value] of Object.entries(vars)) shown = shown.replaceAll(value, `<${name}>`);
    // Null when the header was not sent, for example with a chunked answer; there is then nothing
    // to check.
    const length = response.headers.get('content-length');
    answers.push({
      status: response.status,
      type,
      lengthHolds: length === null || Number(length) === bytes.length,
      body: shown,
    });
  }
  return answers;
}

/**
 * Fastify calls onRoute while a route is being registered, so what is changed here takes effect.
 * The schema is replaced by a copy instead of being edited: the rest of it, such as the request
 * validation, still applies, and a schema object shared with the second server keeps its response
 * part.
 */
const withoutResponseSchemas = (route: RouteOptions) => {
  if (route.schema?.response) route.schema = { ...route.schema, response: undefined };
};

describe('answers are the same with and without response schemas', () => {
  let plain: Answer[];
  let described: Answer[];
  // Filled while the second server registers its routes, so it shows the schemas as declared, not
  // as stripped for the first server.
  const apiRoutes: { method: string; url: string; described: boolean }[] = [];

  before(async () => {
    const without = await startServer({}, { onRoute: withoutResponseSchemas });
    // Closes the server even if a step throws, which would otherwise leave it open and could keep
    // the test process running.
    plain = await record(without).finally(() => without.close());
    const withSchemas = await startServer(
      {},
      {
        onRoute: (route) => {
          // Fastify allows one method or a list of them; wrapping and flattening gives a list in
          // both cases. HEAD is left out because Fastify can add it to GET routes by itself.
          for (const method of [route.method].flat())
            if (method !== 'HEAD' && route.url.startsWith(`${defaultSettings.basePath}/api/`))
              apiRoutes.push({ method, url: route.url, described: !!route.schema?.response });
        },
      },
    );
    described = await record(withSchemas).finally(() => withSchemas.close());
  });

  test('every API route declares what it answers', () => {
    // Without this check, a wrong path prefix would leave the list empty and the comparison below
    // would pass without testing a route.
    assert.ok(apiRoutes.length > 0, 'no API route was seen');
    assert.deepEqual(
      apiRoutes.filter((r) => !r.described).map((r) => `${r.method} ${r.url}`),
      [],
    );
  });

  // The tests are registered before the before hook has run, so the recorded answers may be read
  // only inside the test body.
  steps.forEach((step, i) => {
    test(step.name, () => {
      assert.deepEqual(described[i], plain[i]);
    });
  });

  test('the answers do reach the routes they name', () => {
    const byName = new Map(steps.map((s, i) => [s.name, described[i]!]));
    // Step name, expected status and a piece of text the recorded body must contain. The chunk is
    // looked up as hex, the form in which record() stores binary answers.
    const expected: [string, number, string][] = [
      ['read a note whose key needs escaping', 200, JSON.stringify(AWKWARD_SIG)],
      ['read a note that is gone', 200, 'null'],
      ['read a protected note', 200, '"sig":null'],
      ['read a high-privacy note in a browser', 200, '{"errorResponse":"NOT_ALLOWED"}'],
      ['history with a destroyed note', 200, '"destroyedManually":true'],
      ['account data', 200, '"permissions":["CaptchaFree","ExpirationPeriod","Upload1000"]'],
      ['download a chunk', 200, CHUNK.toString('hex')],
      ['post the client configuration', 200, '"linkDefaults":{"keyInLink":true,"clickToOpen":true}'],
      ['an unknown API path', 404, '"NOT_FOUND"'],
    ];
    for (const [name, status, part] of expected) {
      const answer = byName.get(name)!;
      assert.equal(answer.status, status, name);
      assert.ok(answer.body.includes(part), `${name}: ${answer.body}`);
    }
  });
});

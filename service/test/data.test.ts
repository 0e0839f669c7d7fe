/*
 * Checks the smaller public routes: legal documents, store links, the client configuration,
 * feedback and the poll. All tests talk to one shared server over HTTP, and some also look into
 * its store or change its poll setting directly. State therefore carries over from test to test:
 * the feedback and vote checks expect a store that no earlier test has written such entries to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => (server = await startServer()));
after(() => server.close());

describe('legal documents', () => {
  // Three types in two languages make six cases, each with its own test so that a failure names
  // the document.
  const cases = ['tos', 'imprint', 'privacy'].flatMap((type) =>
    ['de', 'en'].map((language) => ({ type, language })),
  );
  for (const { type, language } of cases) {
    test(`${type} in ${language}: JSON content and an HTML page with the same text`, async () => {
      const json = await server.request<{ content: string }>('GET', `/api/Data/document/${type}/${language}`);
      assert.equal(json.status, 200);
      assert.match(json.body.content, /^<h2>/);
      // A heading alone would satisfy the pattern above; the minimum length makes sure that real
      // text follows it.
      assert.ok(json.body.content.length > 300);
      const html = await server.request('GET', `/api/Data/document/${type}/html/${language}`);
      assert.match(html.headers.get('content-type') ?? '', /text\/html/);
      // The JSON content must appear unchanged inside the page, so both routes have to draw on the
      // same text and the page may not escape or reformat it.
      assert.ok(html.text.includes(json.body.content));
      assert.match(html.text, new RegExp(`<html lang="${language}">`));
    });
  }

  test('German and English differ; any other language gets English', async () => {
    const get = (language: string) =>
      server
        .request<{ content: string }>('GET', `/api/Data/document/privacy/${language}`)
        .then((r) => r.body.content);
    // This comes first to give the next line its meaning: if both languages had the same text,
    // French matching English would prove nothing about the fallback.
    assert.notEqual(await get('de'), await get('en'));
    assert.equal(await get('fr'), await get('en'));
  });

  test("the footer's lower-case document pages answer like the resource's own paths", async () => {
    for (const type of ['imprint', 'privacy']) {
      const page = await server.request('GET', `/api/data/document/${type}/html/de`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    }
  });

  test('an unknown document type is 404', async () => {
    assert.equal((await server.request('GET', '/api/Data/document/secrets/en')).status, 404);
  });
});

describe('store links', () => {
  test('android and ios give their store pages; anything else is 400', async () => {
    // `key` is `unknown` so that a number can be sent too; 7 has to end in a 400 like an
    // unfamiliar name, not in a server error.
    const url = (key: unknown) =>
      server.request<{ url: string }>('POST', '/api/Data/storeurl', { json: { key } });
    assert.match((await url('android')).body.url, /^https:\/\/play\.google\.com\/.*com\.kestrova\.selvio/);
    assert.match((await url('ios')).body.url, /^https:\/\/apps\.apple\.com\//);
    assert.equal((await url('windows')).status, 400);
    assert.equal((await url(7)).status, 400);
  });

  test('posting the client configuration is accepted and ignored: the answer is the service config', async () => {
    const posted = await server.request('POST', '/api/Data/config', { json: { uploadLimitMb: 99999 } });
    assert.equal(posted.status, 200);
    // The second request posts nothing, so equal bodies show that the sent limit was neither
    // echoed nor kept. The fixed 10 below covers the remaining case, in which both answers had
    // taken over 99999.
    assert.deepEqual(posted.body, (await server.request('POST', '/api/Data/config')).body);
    assert.equal((posted.body as { uploadLimitMb: number }).uploadLimitMb, 10);
  });
});

describe('feedback and poll', () => {
  test('feedback is stored as sent', async () => {
    const reply = await server.request('POST', '/api/Feedback/feedback', {
      json: { feedback: 'Läuft super 👍', thumbsUp: true },
    });
    assert.equal(reply.body, true);
    // Compares the whole list, so exactly one entry may exist: another test that sends feedback
    // earlier would break this one. Other stored fields are dropped before comparing, and the
    // umlaut and emoji show that the text survives the trip unchanged.
    assert.deepEqual(
      (await server.service.store.listFeedback()).map(({ feedback, thumbsUp }) => ({ feedback, thumbsUp })),
      [{ feedback: 'Läuft super 👍', thumbsUp: true }],
    );
  });

  test('options come in the asked language and in a fixed order; a vote counts for its key', async () => {
    assert.equal((await server.request('GET', '/api/Poll/canvote')).body, true);
    const en = (await server.request<{ key: string; label: string }[]>('POST', '/api/Poll/polloptions/en'))
      .body;
    const de = (await server.request<{ key: string; label: string }[]>('POST', '/api/Poll/polloptions/de'))
      .body;
    // Keys must agree in order as well as in value, while the labels must differ. A vote is sent
    // by key, so it counts for the same option in either language.
    assert.deepEqual(
      en.map((o) => o.key),
      de.map((o) => o.key),
    );
    assert.notDeepEqual(
      en.map((o) => o.label),
      de.map((o) => o.label),
    );
    assert.equal((await server.request('POST', `/api/Poll/poll/${en[1]!.key}`)).body, true);
    // Read from the store, because the route only answers `true`. The count of 1 holds as long as
    // nothing has voted for this key before.
    assert.equal((await server.service.store.votes()).get(en[1]!.key), 1);
    assert.equal((await server.request('POST', '/api/Poll/poll/no-such-option')).status, 404);
  });

  test('a closed poll takes no votes', async () => {
    // Switches the running service directly. The setting is shared with the other tests, so it is
    // opened again at the end; a closed poll answers `false` with no vote taken.
    server.service.context.poll.open = false;
    assert.equal((await server.request('GET', '/api/Poll/canvote')).body, false);
    assert.equal((await server.request('POST', '/api/Poll/poll/desktop-app')).body, false);
    server.service.context.poll.open = true;
  });
});

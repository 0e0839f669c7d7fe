/*
 * Starts one service process with a separate metrics port, sends it a fixed series of requests in
 * the before hook, and compares the published figures and log lines with that series. The expected
 * counts are sums over those requests, so adding or removing one there means recounting. The tests
 * share the process and read its metrics through scrape and samples.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freePort } from './backends';
import { noteBody } from './helpers';
import { post, Proc, SERVICE } from './service-process';

/** The samples of a Prometheus text answer, by metric name with its labels as written. */
function samples(text: string): Map<string, number> {
  // Splits at the last space because label values may contain spaces themselves: a line x{route="a
  // b"} 2 gives the key x{route="a b"} and the value 2. This relies on no timestamp following the
  // value.
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

describe('metrics and logs', () => {
  let service: Proc;
  let origin: string;
  let metricsPort: number;
  const ids: string[] = [];
  const scrape = async () => {
    const reply = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
    return reply.text();
  };

  before(async () => {
    metricsPort = await freePort();
    // The limits are small so that a handful of requests reaches them, and the sweep interval is
    // short so that a sweep happens within the test.
    service = Proc.start(process.execPath, SERVICE, {
      PORT: '0',
      STORE: 'memory',
      CLIENT_DIR: '',
      METRICS_PORT: String(metricsPort),
      SWEEP_INTERVAL_SECONDS: '1',
      BUDGET_NOTES_ANONYMOUS: '3',
      RATE_READ_PER_MINUTE: '2',
    });
    origin = await service.origin();
    const api = `${origin}/backend/api/Cryptnote`;
    // This refused attempt also uses up the anonymous budget: it takes one of the three, which
    // leaves two for the creates below.
    const wrongCaptcha = await post(`${api}/cryptnote`, noteBody({ captchaId: 'x', captchaSolution: 'no' }), {
      SClient: 'web',
    });
    assert.equal(wrongCaptcha.status, 400);
    const creates = [];
    // Sent one after another so that the order of the statuses is fixed; in parallel the refusals
    // could land anywhere in the list.
    for (let i = 0; i < 5; i++) creates.push(await post(`${api}/cryptnote`, noteBody()));
    assert.deepEqual(
      creates.map((c) => c.status),
      [200, 200, 429, 429, 429],
    );
    for (const c of creates.slice(0, 2)) ids.push((c.body as { id: string }).id);
    // The first read gets the note and uses its only view, and the second finds nothing but still
    // counts towards the limit. With two reads allowed per minute, the third is refused although
    // its note is still stored.
    assert.notEqual((await post(`${api}/read?id=${ids[0]}`)).body, null);
    assert.equal((await post(`${api}/read?id=${ids[0]}`)).body, null);
    assert.equal((await post(`${api}/read?id=${ids[1]}`)).status, 429);
    assert.equal((await fetch(`${origin}/backend/api/Nothing`)).status, 404);
  });
  after(async () => {
    service.child.kill('SIGTERM');
    await service.exited;
  });

  test('counts requests by route pattern, notes, refusals by reason and stored bytes', async () => {
    const figures = samples(await scrape());
    // The six creates split into one 400, two 200 and three 429. Two reads answered 200 but only
    // one handed out a note, so the read counter shows 1. The storage limit is 10,000 × 1,048,576
    // = 10,485,760,000 bytes, and the stored bytes are the 24 base64 characters that encode the
    // default 16-byte text.
    const expected: [string, number][] = [
      ['selvio_http_requests_total{route="/backend/api/Cryptnote/cryptnote",method="POST",status="200"}', 2],
      ['selvio_http_requests_total{route="/backend/api/Cryptnote/cryptnote",method="POST",status="429"}', 3],
      ['selvio_http_requests_total{route="/backend/api/Cryptnote/read",method="POST",status="429"}', 1],
      ['selvio_http_requests_total{route="/backend/api/Cryptnote/cryptnote",method="POST",status="400"}', 1],
      ['selvio_http_requests_total{route="/backend/api/Cryptnote/read",method="POST",status="200"}', 2],
      ['selvio_http_requests_total{route="(unmatched)",method="GET",status="404"}', 1],
      [
        'selvio_http_request_duration_seconds_count{route="/backend/api/Cryptnote/read",method="POST",status="200"}',
        2,
      ],
      ['selvio_notes_created_total', 2],
      ['selvio_notes_read_total', 1],
      ['selvio_refusals_total{reason="captcha"}', 1],
      ['selvio_refusals_total{reason="budget"}', 3],
      ['selvio_refusals_total{reason="rate_limit"}', 1],
      ['selvio_refusals_total{reason="storage_full"}', 0],
      ['selvio_store_errors_total', 0],
      ['selvio_storage_limit_bytes', 10_000 * 1024 * 1024],
      // The first note went with its one view; the second is still stored.
      ['selvio_stored_bytes', String(noteBody()['data']).length],
    ];
    // A metric that is missing gives undefined and fails, so the counters expected at 0 must
    // already be published before their first event.
    for (const [name, value] of expected) assert.equal(figures.get(name), value, name);
    assert.ok((figures.get('process_resident_memory_bytes') ?? 0) > 0, 'process metrics');
    assert.ok(
      [...figures.keys()].some((k) => k.startsWith('nodejs_eventloop_lag')),
      'event loop metrics',
    );
  });

  test('labels never carry ids, addresses or query strings', async () => {
    const text = await scrape();
    // Both notes were really created and one was read, so their ids have passed through the
    // service and could have ended up in a label.
    for (const id of ids) assert.ok(!text.includes(id), id);
    assert.doesNotMatch(text, /127\.0\.0\.1|\?id=|SToken/);
  });

  test('sweeps are counted and timed', async () => {
    // The loop condition is written as a negation on purpose: while the sample is missing,
    // undefined >= 1 is false and the wait goes on, whereas a plain < 1 would also be false and
    // end it at once.
    let figures = samples(await scrape());
    // The sweeper runs every second: wait for its first count, without asserting on time.
    while (!(figures.get('selvio_sweeps_total{outcome="ok"}')! >= 1)) {
      await new Promise((r) => setTimeout(r, 200));
      figures = samples(await scrape());
    }
    assert.ok(figures.get('selvio_sweep_duration_seconds_count')! >= 1);
  });

  test('the public port does not serve them, and the metrics port serves nothing else', async () => {
    const onPublic = await fetch(`${origin}/metrics`);
    assert.equal(onPublic.status, 404);
    // The 404 on the public port names the setting that leads to the metrics.
    assert.match(await onPublic.text(), /METRICS_PORT/);
    assert.equal((await fetch(`http://127.0.0.1:${metricsPort}/`)).status, 404);
    const [line] = await service.line(/^.*metrics on .*$/);
    assert.equal(JSON.parse(line)['metrics'], `http://127.0.0.1:${metricsPort}/metrics`);
  });

  test('every line is JSON; request lines carry their response time; the start-up line says where and what', async () => {
    const lines = service.json();
    const requests = lines.filter((l) => l['msg'] === 'request');
    // The before hook alone sent ten requests (six creates, three reads, one unknown path), so
    // eight is a lower bound, not an exact count.
    assert.ok(requests.length >= 8);
    for (const r of requests) {
      assert.equal(typeof r['responseTime'], 'number', JSON.stringify(r));
      // A question mark would mean that the logged route carries a query string, and with it a
      // note's id.
      assert.ok(!String(r['route']).includes('?'), JSON.stringify(r));
    }
    const startup = lines.find((l) => /^Selvio .* is running on /.test(String(l['msg'])))!;
    assert.equal(startup['store'], 'memory');
    assert.equal(startup['address'], origin);
    // Only the beginning is fixed, so a suffix after the three numbers is allowed.
    assert.match(String(startup['version']), /^\d+\.\d+\.\d+/);
    assert.ok('dataDir' in startup);
  });
});

/*
 * Exercises the place search relay through the HTTP API of a test server whose `fetch` is replaced
 * by a fake upstream. The fake records each request, so the tests can tell what was really sent
 * from what was answered without asking. One server serves all the tests, so its cache carries
 * over from one to the next, and counts are taken relative to the calls already recorded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiClient, type ApiCall } from './testing/api-client.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

interface UpstreamCall {
  url: URL;
  headers: Record<string, string>;
  /**
   * Taken from the monotonic `performance.now()`, so gaps between calls are not disturbed by clock
   * changes.
   */
  at: number;
}

/** A stand-in for the upstream service: answers by query text, records every call. */
function fakeUpstream(answers: Record<string, () => Response>) {
  const calls: UpstreamCall[] = [];
  const fetcher = (async (input: URL, init?: RequestInit) => {
    const url = new URL(input);
    calls.push({ url, headers: init?.headers as Record<string, string>, at: performance.now() });
    const answer = answers[url.searchParams.get('q') ?? ''];
    // A query without a prepared answer fails as `fetch` does when the network is down;
    // `Injoignable` and `Chamonix x` rely on this.
    if (!answer) throw new TypeError('fetch failed');
    return answer();
  }) as typeof fetch;
  return { calls, fetcher };
}

/**
 * Returns a function, not a response, because a body can be read only once and each call needs a
 * new `Response`.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('place search relay', () => {
  // Only the first Chamonix entry is usable: `abc` becomes NaN, which fails the range comparison,
  // 91 exceeds the latitude limit of 90, and the last entry has no name.
  const upstream = fakeUpstream({
    Chamonix: json([
      { display_name: 'Chamonix-Mont-Blanc, Haute-Savoie, France', lat: '45.9237', lon: '6.8694', osm_id: 1 },
      { display_name: 'Sans position', lat: 'abc', lon: '1' },
      { display_name: 'Hors limites', lat: '91', lon: '0' },
      { lat: '1', lon: '1' },
    ]),
    Zermatt: json([{ display_name: 'Zermatt, Valais, Suisse', lat: '46.0207', lon: '7.7491' }]),
    Vide: json([]),
    Panne: json({ error: 'down' }, 503),
    Bizarre: json({ not: 'a list' }),
  });
  let server: TestServer;
  let call: ApiCall;
  before(async () => {
    // The configured address already has a query string, which lets a test check that
    // `countrycodes` survives when the search parameters are added.
    server = await startTestServer({
      fetch: upstream.fetcher,
      env: {
        ORVEL_GEOCODER_URL: 'https://geo.example/search?countrycodes=fr,ch',
        ORVEL_GEOCODER_USER_AGENT: 'ORVEL-test/1 (contact@exemple.fr)',
        ORVEL_GEOCODER_INTERVAL_MS: '150',
      },
    });
    call = apiClient(server);
  });
  after(() => server.close());

  test('answers are mapped to name, lat and lng numbers; unusable places are left out', async () => {
    const answer = await call('GET', '/api/geocode?q=%20Chamonix%20');
    assert.deepEqual(answer.body, {
      items: [{ name: 'Chamonix-Mont-Blanc, Haute-Savoie, France', lat: 45.9237, lng: 6.8694 }],
    });
    const sent = upstream.calls.at(-1)!;
    assert.equal(sent.url.origin + sent.url.pathname, 'https://geo.example/search');
    assert.deepEqual(
      [
        sent.url.searchParams.get('q'),
        sent.url.searchParams.get('format'),
        sent.url.searchParams.get('countrycodes'),
      ],
      ['Chamonix', 'jsonv2', 'fr,ch'],
    );
    assert.equal(sent.headers['User-Agent'], 'ORVEL-test/1 (contact@exemple.fr)');
  });

  test('a repeated search is served from the cache', async () => {
    const before = upstream.calls.length;
    await call('GET', '/api/geocode?q=Vide');
    // The cache key is lower-cased, so `vide` finds the entry of `Vide`. The fake has no answer
    // for `vide`, so a request sent upstream would fail. An empty list is cached like any other.
    const again = await call('GET', '/api/geocode?q=vide');
    assert.deepEqual(again.body, { items: [] });
    assert.equal(upstream.calls.length, before + 1);
  });

  test('upstream requests are spaced for the whole server, even when searches arrive together', async () => {
    const before = upstream.calls.length;
    // The second Zermatt joins the request already pending, so four searches make three upstream
    // calls. The last two fail upstream, and each still takes its turn.
    const answers = await Promise.all(
      ['Zermatt', 'Zermatt', 'Panne', 'Chamonix x'].map((q) => call('GET', `/api/geocode?q=${q}`)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 502, 502],
    );
    const times = upstream.calls.slice(before).map((c) => c.at);
    assert.equal(times.length, 3, 'identical searches share one upstream request');
    // The interval is set to 150 ms; accepting 140 leaves 10 ms for timer imprecision.
    for (let i = 1; i < times.length; i++)
      assert.ok(times[i] - times[i - 1] >= 140, `gap ${times[i] - times[i - 1]}`);
  });

  test('upstream failures and bad queries are refused in French', async () => {
    // Failures are not cached, so `Panne` goes upstream again here. `Bizarre` answers with status
    // 200, but its body is not a list, which counts as a failure too.
    const cases: [string, number, string][] = [
      ['Panne', 502, 'La recherche de lieux ne répond pas pour le moment : réessaie plus tard.'],
      ['Bizarre', 502, 'La recherche de lieux ne répond pas pour le moment : réessaie plus tard.'],
      ['Injoignable', 502, 'La recherche de lieux ne répond pas pour le moment : réessaie plus tard.'],
      ['%20%20', 400, 'Indique un lieu à chercher.'],
      ['x'.repeat(201), 400, 'Requête invalide : champ « q ».'],
    ];
    for (const [q, status, detail] of cases) {
      const answer = await call('GET', `/api/geocode?q=${q}`);
      assert.deepEqual([answer.status, answer.body.detail], [status, detail], q);
    }
    // A missing `q` and a repeated one are both refused, rather than one of the two values being
    // picked.
    assert.equal((await call('GET', '/api/geocode')).status, 400);
    assert.equal((await call('GET', '/api/geocode?q=a&q=b')).status, 400);
  });
});

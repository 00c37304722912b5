/*
 * Drives PlaceSearch with a hand-moved clock and a geocoder that records its queries, so that
 * spacing and caching can be checked without waiting or a network. The groups follow the order of
 * decisions inside search: coordinates first, then the length rule, then the cache, the geocoder's
 * presence, the spacing and the shape of the response. The recorded queries show whether an answer
 * came from the geocoder, from the cache or from the text itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppError } from '../../platform/index.ts';
import { ManualClock } from '../../platform/testing.ts';
import { PlaceSearch, type Geocoder } from './place-search.ts';

const GENEVA = { name: 'Genève, Suisse', lat: 46.2044, lng: 6.1432 };

/** A search with a recording geocoder that answers every query with `answer`. */
function searchWith(answer: (query: string) => Promise<unknown> = async () => ({ items: [GENEVA] })) {
  // Time moves only when a test advances it. Since `lastRequest` begins at 0, the first name
  // search needs a clock that starts at 1500 or later.
  const clock = new ManualClock();
  const asked: string[] = [];
  const geocoder: Geocoder = (query) => {
    // Recorded before answering, so requests that fail are listed as well.
    asked.push(query);
    return answer(query);
  };
  const search = new PlaceSearch();
  search.setGeocoder(geocoder, clock);
  return { search, clock, asked };
}

describe('searchPlaces with typed coordinates', () => {
  const cases: [string, string][] = [
    ['comma', '46.5, 6.6'],
    ['semicolon', '46.5;6.6'],
    ['spaces, kept untrimmed in the name', '  46.5   6.6 '],
  ];
  for (const [label, query] of cases) {
    it(`${label}: one result named as typed, without geocoder or spacing`, async () => {
      const { search, asked } = searchWith();
      // Makes a request without advancing the clock, so another name would now be refused for
      // spacing.
      await search.search('Genève');
      // Right after a request, and with no geocoder at all: coordinates still answer.
      assert.deepEqual(await search.search(query), [{ name: query, lat: 46.5, lng: 6.6 }]);
      assert.deepEqual(await new PlaceSearch().search(query), [{ name: query, lat: 46.5, lng: 6.6 }]);
      assert.deepEqual(asked, ['Genève']);
    });
  }

  it('answers degrees with letters and grid references on the device, named as typed', async () => {
    const { search, asked } = searchWith();
    // In turn: degrees with letters, a UTM reference, and a pair that falls within the LV95
    // ranges.
    for (const query of ["46°33'N 7°58'E", '32T 416000 5157000', '2600000 1200000']) {
      const [result, ...more] = await search.search(query);
      assert.equal(result.name, query);
      assert.deepEqual(more, []);
    }
    assert.deepEqual(asked, []);
  });

  // The text also has the shape of a grid pair, but 91 and 6.6 lie in neither national grid, so it
  // remains a name.
  it('reads a latitude of 91 as a name and asks the geocoder', async () => {
    const { search, asked } = searchWith();
    assert.deepEqual(await search.search('91 6.6'), [GENEVA]);
    assert.deepEqual(asked, ['91 6.6']);
  });
});

describe('searchPlaces length rule', () => {
  // The limits apply to the trimmed text and are inclusive: 3 and 200 pass, 2 and 201 do not.
  const cases: [string, string, boolean][] = [
    ['two characters', 'ab', false],
    ['two characters inside spaces', '   ab   ', false],
    ['three characters', 'abc', true],
    ['200 characters after trimming', `  ${'é'.repeat(200)}  `, true],
    ['201 characters', 'x'.repeat(201), false],
    // Counted in UTF-16 code units: 100 emoji are 200 units, 101 are 202.
    ['100 astral characters', '🏔'.repeat(100), true],
    ['101 astral characters', '🏔'.repeat(101), false],
  ];
  for (const [label, query, accepted] of cases) {
    it(label, async () => {
      // A new search for each row keeps the cache and the spacing of one case out of the next.
      const { search, asked } = searchWith();
      if (accepted) {
        await search.search(query);
        assert.deepEqual(asked, [query.trim()]);
      } else {
        await assert.rejects(search.search(query), {
          message: 'Saisis 3 à 200 caractères ou latitude, longitude.',
        });
        assert.deepEqual(asked, []);
      }
    });
  }
});

describe('searchPlaces by name', () => {
  // "ab" must give the length message even here, which shows that the length is checked before the
  // geocoder's presence.
  it('fails without geocoder, after the length rule', async () => {
    const search = new PlaceSearch();
    await assert.rejects(search.search('ab'), {
      message: 'Saisis 3 à 200 caractères ou latitude, longitude.',
    });
    await assert.rejects(search.search('Genève'), {
      message:
        'La recherche par nom nécessite le serveur configuré. Les coordonnées fonctionnent hors ligne.',
    });
  });

  it('asks with the trimmed text and hands the items on as they come', async () => {
    const items = [{ name: 'Nyon', lat: 46.38, lng: 6.24, extra: 'kept' }, GENEVA];
    const { search, asked } = searchWith(async () => ({ items }));
    // Strict `equal` compares identity: the very array of the response is returned, with members
    // such as `extra` untouched.
    assert.equal(await search.search('  Nyon '), items);
    assert.deepEqual(asked, ['Nyon']);
  });

  // At 1499 ms "Lausanne" is refused. Neither the cached answer nor a refusal moves `lastRequest`,
  // so one more millisecond makes exactly 1500, which is enough.
  it('spaces two different names by 1500 ms and answers a repeated name from the cache', async () => {
    const { search, clock, asked } = searchWith();
    await search.search('Genève');
    clock.advance(1499);
    await assert.rejects(search.search('Lausanne'), { message: 'Laisse une seconde entre deux recherches.' });
    // Exact trimmed text: surrounding spaces hit the cache, another case does not.
    assert.deepEqual(await search.search(' Genève  '), [GENEVA]);
    await assert.rejects(search.search('genève'), { message: 'Laisse une seconde entre deux recherches.' });
    clock.advance(1);
    await search.search('Lausanne');
    assert.deepEqual(asked, ['Genève', 'Lausanne']);
  });

  it('counts a failed request in the spacing and passes its failure on unchanged', async () => {
    const refusal = new AppError('Requête refusée (502).');
    const { search, clock, asked } = searchWith(async (query) => {
      if (query === 'Panne') throw refusal;
      return { items: [] };
    });
    await assert.rejects(search.search('Panne'), (failure) => failure === refusal);
    // 1000 ms after the failure is too early. The refused "Arve" does not restart the wait, so
    // another 500 ms completes the 1500.
    clock.advance(1000);
    await assert.rejects(search.search('Arve'), { message: 'Laisse une seconde entre deux recherches.' });
    clock.advance(500);
    // An empty list is a valid answer, not an error.
    assert.deepEqual(await search.search('Arve'), []);
    clock.advance(1500);
    // The failure was not cached: the same name asks again.
    await assert.rejects(search.search('Panne'), (failure) => failure === refusal);
    assert.deepEqual(asked, ['Panne', 'Arve', 'Panne']);
  });

  const invalid: [string, unknown][] = [
    ['no response', undefined],
    ['null response', null],
    ['response without items', { results: [GENEVA] }],
    ['items that are a record', { items: { 0: GENEVA } }],
    ['items that are a text', { items: 'Genève' }],
  ];
  for (const [label, response] of invalid) {
    it(`${label}: invalid and not cached`, async () => {
      const { search, clock, asked } = searchWith(async () => response);
      await assert.rejects(search.search('Genève'), { message: 'Réponse géographique invalide.' });
      // An invalid response still counts as a request, so the second attempt has to wait out the
      // spacing. Its entry in `asked` then shows that nothing was cached.
      clock.advance(1500);
      await assert.rejects(search.search('Genève'), { message: 'Réponse géographique invalide.' });
      assert.deepEqual(asked, ['Genève', 'Genève']);
    });
  }

  it('keeps the cache when another geocoder is registered', async () => {
    const { search, clock, asked } = searchWith();
    await search.search('Genève');
    // The new geocoder would answer with an empty list, and the clock has not moved, so GENEVA can
    // come only from the cache.
    search.setGeocoder(async () => ({ items: [] }), clock);
    assert.deepEqual(await search.search('Genève'), [GENEVA]);
    assert.deepEqual(asked, ['Genève']);
  });
});

/*
 * Runs `storageReport` on stub storage services that answer, answer in part or reject, checking
 * the whole notice and the number of persistence requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { StorageService } from '../../platform/index.ts';
import { storageReport } from './offline-screen.ts';

test('the storage notice tells the usage when known and whether the storage is kept', async () => {
  // 1310720 bytes are 1.25 MiB, shown as 1.3. A usage of 0 is still a known figure and is shown,
  // while null drops that sentence.
  const cases: [estimate: StorageService['estimate'], persist: StorageService['persist'], notice: string][] =
    [
      [
        async () => ({ usage: 1310720, quota: 1e9 }),
        async () => true,
        'Utilisé : 1.3 Mio. Stockage persistant : accordé.',
      ],
      [
        async () => ({ usage: 0, quota: null }),
        async () => false,
        'Utilisé : 0.0 Mio. Stockage persistant : non garanti.',
      ],
      [async () => null, async () => true, 'Stockage persistant : accordé.'],
      [async () => ({ usage: null, quota: 5 }), async () => false, 'Stockage persistant : non garanti.'],
      // A device that fails to answer counts as one that gives nothing.
      [
        async () => Promise.reject(new Error('indisponible')),
        async () => Promise.reject(new Error('refusé')),
        'Stockage persistant : non garanti.',
      ],
    ];
  for (const [estimate, persist, notice] of cases) {
    let asked = 0;
    const storage: StorageService = {
      estimate,
      persisted: async () => assert.fail('the request itself is made, not only a look'),
      // The count goes up before `persist` runs, so a request that rejects is counted too.
      persist: () => (asked++, persist()),
    };
    assert.equal(await storageReport(storage), notice);
    // Reset for each case, the count shows one request per report, with no second try after a
    // refusal.
    assert.equal(asked, 1);
  }
});

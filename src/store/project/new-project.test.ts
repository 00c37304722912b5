/*
 * Checks the record that `newProject` builds: its content and field order, the treatment of the
 * name, and that two projects have no object in common. Some results also go through
 * `validateProject`, to show which ones it accepts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newProject } from './new-project.ts';
import { validateProject } from './validate-project.ts';

/**
 * Constant id and time, so that the whole record can be compared literally.
 */
const fresh = { uuid: () => '0b7c3f9e-5d4a-4c1b-9f2e-8a6d5c4b3a21', now: () => '2026-12-23T00:15:34.123Z' };

describe('newProject', () => {
  it('builds the default record, fields in order, that validates', () => {
    const project = newProject('zov-local', undefined, fresh);
    assert.deepEqual(project, {
      schema: 12,
      id: '0b7c3f9e-5d4a-4c1b-9f2e-8a6d5c4b3a21',
      owner: 'zov-local',
      name: 'Mon atlas',
      revision: 0,
      createdAt: '2026-12-23T00:15:34.123Z',
      updatedAt: '2026-12-23T00:15:34.123Z',
      view: { lat: 46.333, lng: 6.058, zoom: 13 },
      drawings: { type: 'FeatureCollection', features: [] },
      favorites: [],
      layers: { base: 'osm', overlays: [], favorites: [] },
      tracks: [],
      notes: [],
      assetIds: [],
    });
    // `deepEqual` ignores the order of keys, so the order needs this separate comparison.
    assert.deepEqual(Object.keys(project), [
      'schema',
      'id',
      'owner',
      'name',
      'revision',
      'createdAt',
      'updatedAt',
      'view',
      'drawings',
      'favorites',
      'layers',
      'tracks',
      'notes',
      'assetIds',
    ]);
    // The check returns the very object it was given, not a copy.
    assert.equal(validateProject(project), project);
  });

  it('trims the name and cuts it to 120 code units', () => {
    assert.equal(newProject('u', '  Vallon  ', fresh).name, 'Vallon');
    assert.equal(newProject('u', 'é'.repeat(130), fresh).name, 'é'.repeat(120));
  });

  it('yields a record that the check refuses when the name is blank', () => {
    // Building does not throw; the refusal comes only from the later check.
    const project = newProject('u', '    ', fresh);
    assert.equal(project.name, '');
    assert.throws(() => validateProject(project), { name: 'AppError', message: 'Projet invalide.' });
  });

  it('shares nothing between two projects', () => {
    const first = newProject('u', 'A', fresh);
    // Both changes would show up in the next project if the list or the default view were shared;
    // `DEFAULT_VIEW` is frozen, so writing to the view also needs a copy.
    first.favorites.push({} as never);
    first.view.lat = 0;
    assert.deepEqual(newProject('u', 'B', fresh).favorites, []);
    assert.equal(newProject('u', 'B', fresh).view.lat, 46.333);
  });
});

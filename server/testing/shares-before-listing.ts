/**
 * Shared projects as a server stored them before the membership rows kept what a member's listing shows,
 * and the listings they must give once the schema is brought up to date. Rows in the column order of the
 * tables of that schema.
 */
const users = [
  ['o1', 'olga@exemple.fr', 'Olga « O »', '', 'adult', 'v', 'beta', 1],
  ['m1', 'marc@exemple.fr', 'Marc', '', 'adult', 'v', 'beta', 2],
];

const body = Buffer.from('{}');
const projects = [
  ['o1', 'col', 3, 5_000, body, 'Col'],
  ['o1', 'lac', 1, 7_000, body, null],
  ['o1', 'seul', 2, 9_000, body, 'Seul'],
  ['m1', 'mien', 1, 3_000, body, 'Mien'],
];

const memberships = [
  ['o1', 'col', 'marc@exemple.fr', 'editor', 10],
  ['o1', 'col', 'pas-encore@exemple.fr', 'viewer', 11],
  ['o1', 'lac', 'marc@exemple.fr', 'viewer', 12],
];

/** The rows, by table. */
export const oldShares = { users, projects, memberships };

const shared = { owner_id: 'o1', owner_nickname: 'Olga « O »' };

export const migratedListings = {
  o1: [
    { id: 'col', revision: 3, updated: 5, name: 'Col', members: 2 },
    { id: 'lac', revision: 1, updated: 7, name: null, members: 1 },
    { id: 'seul', revision: 2, updated: 9, name: 'Seul', members: 0 },
  ],
  m1: [
    { id: 'mien', revision: 1, updated: 3, name: 'Mien', members: 0 },
    { id: 'col', revision: 3, updated: 5, name: 'Col', ...shared, role: 'editor' },
    { id: 'lac', revision: 1, updated: 7, name: null, ...shared, role: 'viewer' },
  ],
};

/** The step that brought them up to date, found by what it adds. */
export const listedInMembershipsStep = (steps: readonly unknown[]) =>
  steps.findIndex((step) => typeof step === 'string' && step.includes('ADD COLUMN owner_nickname'));

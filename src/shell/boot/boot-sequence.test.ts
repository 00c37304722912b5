/*
 * Runs bootSequence against recording steps and compares the order of calls for each outcome. The
 * run helper builds the steps, makes at most one of them throw, and returns the recorded names;
 * the table of cases gives the user, the failing step and the expected list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppError } from '../../platform/index.ts';
import { SAMPLE_USER } from '../../account/testing.ts';
import { bootSequence, type BootSteps } from './boot-sequence.ts';

type Failing = 'engine' | 'resume' | 'open' | 'healthy' | null;

async function run(user: typeof SAMPLE_USER | null, failing: Failing) {
  const seen: string[] = [];
  // Each step records its name before calling this, so a failing step still appears in the list,
  // just ahead of the failure entry.
  const fail = (step: Failing) => {
    if (failing === step) throw new AppError(`échec ${step}`);
  };
  const steps: BootSteps = {
    createUpdateEngine() {
      seen.push('engine');
      fail('engine');
      return {
        status: '',
        // A resumed user's expected list has no 'healthy', because bootSequence returns after
        // openWorkspace and leaves the confirmation to the workspace.
        healthy: async () => {
          seen.push('healthy');
          fail('healthy');
        },
        check: async () => undefined,
      };
    },
    async resume() {
      seen.push('resume');
      fail('resume');
      return user;
    },
    async openWorkspace(owner) {
      seen.push(`open ${owner}`);
      fail('open');
    },
    showWelcome: () => void seen.push('welcome'),
    showFailure: (failure) => void seen.push(`failure: ${(failure as Error).message}`),
  };
  await bootSequence(steps);
  return seen;
}

test('start-up opens the resumed workspace or the welcome screen, and ends on the failure screen', async () => {
  const cases: [string, typeof SAMPLE_USER | null, Failing, string[]][] = [
    ['resumed user', SAMPLE_USER, null, ['engine', 'resume', `open ${SAMPLE_USER.id}`]],
    ['no stored session', null, null, ['engine', 'resume', 'welcome', 'healthy']],
    ['engine creation fails', null, 'engine', ['engine', 'failure: échec engine']],
    [
      'resumed workspace refused',
      SAMPLE_USER,
      'open',
      ['engine', 'resume', `open ${SAMPLE_USER.id}`, 'failure: échec open'],
    ],
    [
      'confirmation after welcome fails',
      null,
      'healthy',
      ['engine', 'resume', 'welcome', 'healthy', 'failure: échec healthy'],
    ],
  ];
  // The case name is the assertion message, so a failure tells which row broke.
  for (const [name, user, failing, expected] of cases)
    assert.deepEqual(await run(user, failing), expected, name);
});

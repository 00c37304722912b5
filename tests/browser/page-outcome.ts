/** What a page call gives back to the test: its value, or the user's message of its failure. */
import { userMessage } from '../../src/platform/index.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (failure) {
    return { ok: false, message: userMessage(failure) };
  }
}

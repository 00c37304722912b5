/** Calls one export of the shell page's entry with serialisable arguments. */
import { callerFor } from './page-call.ts';
import type * as ShellPage from './shell-page.ts';

export type ShellApi = typeof ShellPage;

export const call = callerFor<ShellApi>();

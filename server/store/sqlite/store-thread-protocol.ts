import type { ServerLog } from '../../log.ts';

/** One call of a store method: its number, its name and its arguments. */
export type Call = [id: number, method: string, args: unknown[]];

/** An error as it crosses threads: what the answering thread needs to refuse or log it the same way. */
export interface Failure {
  message: string;
  code?: string;
  stack?: string;
  /** A reason not to start (a damaged or newer database), told as it is. */
  refusal?: boolean;
}

export type Outcome = [id: number, ok: true, value: unknown] | [id: number, ok: false, failure: Failure];

/** From the store's thread: its methods once open, or why it could not open; outcomes; log lines. */
export type StoreThreadMessage =
  { ready: string[] } | { failed: Failure } | { outcomes: Outcome[] } | { log: Parameters<ServerLog> };

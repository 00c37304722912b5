/**
 * The one failure type of the application. `message` is the French text shown to the user;
 * `cause` keeps the underlying failure for the diagnostic log only.
 */
export class AppError extends Error {
  override readonly name = 'AppError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Message used when a failure carries no text meant for the user. */
export const FALLBACK_MESSAGE = 'Action impossible.';

/** The user-facing text of any failure: an AppError's message, else the fallback. */
export function userMessage(failure: unknown): string {
  if (failure instanceof AppError && failure.message) return failure.message;
  return FALLBACK_MESSAGE;
}

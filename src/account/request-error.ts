import { AppError } from '../platform/index.ts';

/**
 * A failed account request. `status` is the HTTP status when the server answered; without it no answer
 * arrived (no network, time-out, refused origin).
 */
export class RequestError extends AppError {
  readonly status: number | undefined;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.status = options.status;
  }
}

/** The HTTP status a failure carries, if any. */
export function failureStatus(failure: unknown): number | undefined {
  return failure instanceof RequestError ? failure.status : undefined;
}

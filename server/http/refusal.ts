import { AppError } from '../../src/platform/index.ts';

/** A request the server declines: the HTTP status and the French `detail` the interface shows as is. */
export class HttpRefusal extends AppError {
  readonly status: number;
  /** Sent as Retry-After when the refusal only means "not now". */
  readonly retryAfterSeconds: number | undefined;

  constructor(status: number, detail: string, retryAfterSeconds?: number) {
    super(detail);
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A refusal that only means "not now": 429 for the caller's share, 503 for the whole server. */
export const tooBusy = (status: 429 | 503, detail: string) => new HttpRefusal(status, detail, 5);

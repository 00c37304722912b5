import { AppError } from '../../src/platform/index.ts';

/** A request the server declines: the HTTP status and the French `detail` the interface shows as is. */
export class HttpRefusal extends AppError {
  readonly status: number;

  constructor(status: number, detail: string) {
    super(detail);
    this.status = status;
  }
}

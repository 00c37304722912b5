/**
 * The store's change queue: operations run strictly one after another in call order, each starting once
 * the previous one has settled, successful or not.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run;
    // The caller handles the failure; the tail only keeps it for `settled`.
    run.catch(() => undefined);
    return run;
  }

  /** Settles with the last queued operation, failing with its error when it failed. */
  async settled(): Promise<void> {
    await this.tail;
  }
}

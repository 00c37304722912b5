/**
 * The store's change queue: operations run strictly one after another in call order, each starting once
 * the previous one has settled, successful or not. A failure is handed once to whoever waits on the queue
 * afterwards and then forgotten: on a full device no later write can succeed, and a failure repeated for
 * ever would keep the user from switching or deleting, which is what frees space.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private unreported: { failure: unknown } | null = null;

  push<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.pending === 0 ? this.startNow(operation) : this.tail.then(operation, operation);
    this.track(run);
    return run;
  }

  /** True while an operation is queued or running. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Settles when the queue is idle; fails once with the last failure that nobody was told of yet. */
  async settled(): Promise<void> {
    await this.idle();
    const unreported = this.unreported;
    this.unreported = null;
    if (unreported) throw unreported.failure;
  }

  /** Settles when the queue is idle, whatever the queued operations gave. */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.tail.catch(() => undefined);
  }

  // An idle queue starts at once, so that a save made as the page goes away opens its transaction
  // before the page's handler returns.
  private startNow<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return operation();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  private track(run: Promise<unknown>): void {
    this.pending++;
    this.tail = run;
    run.then(
      () => {
        this.pending--;
        if (this.tail === run) this.unreported = null;
      },
      (failure: unknown) => {
        this.pending--;
        if (this.tail === run) this.unreported = { failure };
      },
    );
  }
}

/**
 * The writes of one transaction, run one after the other in the order they were added, while the
 * caller goes on preparing the next (the engine works on another thread or in a worker). A write
 * starts once the one before it has finished; after a failure the later ones do not start and
 * their results reject with that failure.
 */
export class WriteSequence {
  #last: Promise<unknown> = Promise.resolve();
  #abandoned = false;

  /** Queues `write`; its outcome is told by `finish`. */
  add(write: () => Promise<unknown>): void {
    void this.result(write);
  }

  /** Queues `write`; the result is that of the write, once it has run. */
  result<T>(write: () => Promise<T>): Promise<T> {
    const result = this.#last.then(() => {
      if (this.#abandoned) throw new Error('Gravação abandonada.');
      return write();
    });
    // Observed by `finish` or `abandon`; a result nobody awaits must not count as unhandled.
    result.catch(() => undefined);
    this.#last = result;
    return result;
  }

  /** Waits for every write; rethrows the first failure. */
  async finish(): Promise<void> {
    await this.#last;
  }

  /** Starts no further write and waits for the one running, whatever its outcome. */
  async abandon(): Promise<void> {
    this.#abandoned = true;
    await this.#last.catch(() => undefined);
  }

  /**
   * Runs `work`, which adds writes and prepares their rows meanwhile, and waits for every write.
   * When `work` or a write fails, nothing more is written and the failure is rethrown once no
   * statement of the sequence is running (so that the caller may roll back).
   */
  async run<T>(work: (writes: WriteSequence) => Promise<T>): Promise<T> {
    try {
      const result = await work(this);
      await this.finish();
      return result;
    } catch (error) {
      await this.abandon();
      throw error;
    }
  }
}

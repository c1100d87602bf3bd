/*
 * Simulates time for tests: timers wait in a list until `advance` reaches their due time, and
 * `sleep` is built on the same list.
 */
import type { Clock } from '../platform/types';

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/** A clock that only moves when the test calls `advance`. */
export class FakeClock implements Clock {
  #now: number;
  #timers: Timer[] = [];
  #nextId = 1;

  /**
   * A date and time text without a zone, such as the default, is read as local time; pass a `Z`
   * suffix for UTC.
   */
  constructor(start: Date | string = '2026-03-02T12:00:00') {
    this.#now = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.#now);
  }

  setTimeout(callback: () => void, delayMs: number): () => void {
    const timer = { id: this.#nextId++, at: this.#now + Math.max(0, delayMs), callback };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((candidate) => candidate.id !== timer.id);
    };
  }

  sleep(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, delayMs));
  }

  get pendingTimers(): number {
    return this.#timers.length;
  }

  /** Moves time forward, running due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    for (;;) {
      await flushMicrotasks();
      // Picked afresh each round, since a callback may add or cancel timers; equal times run in
      // creation order.
      const due = this.#timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((timer) => timer !== due);
      // Set before the callback so that new delays count from the due time: in `advance(100)`, a
      // timer at 30 that schedules 50 more fires at 80.
      this.#now = due.at;
      due.callback();
    }
    this.#now = target;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

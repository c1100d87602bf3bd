/*
 * Checks who hears a `notify` when the set of listeners changes during the round, and that the
 * version moves with it. `Counter` exists only to reach the protected `notify`.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  bump(): void {
    this.notify();
  }
}

describe('Observable', () => {
  it('does not call a listener that an earlier listener removed during the same notify', () => {
    const counter = new Counter();
    const calls: string[] = [];
    let unsubscribeSecond = () => {};
    counter.subscribe(() => {
      calls.push('first');
      unsubscribeSecond();
    });
    // Subscribed second, so it is still waiting in the round's copy when the first listener
    // removes it.
    unsubscribeSecond = counter.subscribe(() => calls.push('second'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['first', 'first']);
  });

  it('lets a listener added during notify hear only later changes', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.subscribe(() => {
      calls.push('first');
      // The length check adds the listener in the first round only; that round's copy was taken
      // before, so 'late' is heard once, in the second.
      if (calls.length === 1) counter.subscribe(() => calls.push('late'));
    });
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('changes the snapshot version exactly when it notifies', () => {
    const counter = new Counter();
    const before = counter.getVersion();
    expect(counter.getVersion()).toBe(before);
    counter.bump();
    expect(counter.getVersion()).toBe(before + 1);
  });
});

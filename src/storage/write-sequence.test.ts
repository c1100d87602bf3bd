/*
 * Checks that queued writes never overlap and that a failure stops the later ones, by comparing a
 * shared event log with the exact order expected.
 */
import { describe, expect, it } from 'vitest';
import { WriteSequence } from './write-sequence';

/** A write that records when it starts and ends, finishing on a later turn. */
function recorder() {
  const events: string[] = [];
  const write =
    (name: string, fails = false) =>
    async () => {
      events.push(`${name} start`);
      // The timer leaves a gap between start and end, so overlapping writes would log `b start`
      // before `a end`.
      await new Promise((resolve) => setTimeout(resolve, 1));
      events.push(`${name} end`);
      if (fails) throw new Error(`${name} falhou`);
      return name;
    };
  return { events, write };
}

describe('WriteSequence', () => {
  it('runs the writes one after the other while the work goes on, and gives each result', async () => {
    const { events, write } = recorder();
    const result = await new WriteSequence().run(async (writes) => {
      writes.add(write('a'));
      const b = writes.result(write('b'));
      // Logged first because even the first queued write starts from a promise callback, after
      // this synchronous code.
      events.push('work');
      return b;
    });

    expect(result).toBe('b');
    expect(events).toEqual(['work', 'a start', 'a end', 'b start', 'b end']);
  });

  it.each([
    ['a write', true, 'a falhou'],
    ['the work', false, 'o trabalho falhou'],
  ])(
    'after a failure of %s starts no later write and rethrows once none runs',
    async (_what, writeFails, message) => {
      const { events, write } = recorder();
      await expect(
        new WriteSequence().run(async (writes) => {
          writes.add(write('a', writeFails));
          writes.add(write('b'));
          // By the time `run` catches this, `a` has already started, so it finishes, while `b`
          // finds the sequence abandoned and logs nothing.
          if (!writeFails) throw new Error(message);
          return writes.result(write('c'));
        }),
      ).rejects.toThrow(message);

      expect(events).toEqual(['a start', 'a end']);
    },
  );
});

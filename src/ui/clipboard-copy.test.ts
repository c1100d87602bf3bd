/*
 * Checks the delayed clearing against an in-memory clipboard and a clock moved by hand, so no test
 * waits for real time. The tests move the clock to either side of a copy's 30 second mark and read
 * `text` directly, which works even while `readText` is made to fail.
 */
import { describe, expect, it } from 'vitest';
import type { Clipboard } from '../platform/types';
import { FakeClock } from '../test-support/fake-clock';
import { copyWithClearing } from './clipboard-copy';

class RecordingClipboard implements Clipboard {
  text = '';
  failReads = false;
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  readText(): Promise<string> {
    return this.failReads ? Promise.reject(new Error('negado')) : Promise.resolve(this.text);
  }
}

describe('copyWithClearing', () => {
  it('empties the clipboard 30 seconds later when it still holds the copy', async () => {
    const clipboard = new RecordingClipboard();
    const clock = new FakeClock();

    await copyWithClearing(clipboard, clock, 'Bruna Lima');
    // One millisecond short of the delay, to pin the exact moment of clearing.
    await clock.advance(29_999);
    expect(clipboard.text).toBe('Bruna Lima');
    await clock.advance(1);

    expect(clipboard.text).toBe('');
  });

  it('leaves a later copy of something else on the clipboard', async () => {
    const clipboard = new RecordingClipboard();
    const clock = new FakeClock();

    await copyWithClearing(clipboard, clock, 'Bruna Lima');
    await clock.advance(10_000);
    await clipboard.writeText('QWE1R23');
    // 10 + 20 seconds: the timer fires, finds other text and leaves it.
    await clock.advance(20_000);

    expect(clipboard.text).toBe('QWE1R23');
  });

  it('keeps each copy on its own timer and ignores a failing read', async () => {
    const clipboard = new RecordingClipboard();
    const clock = new FakeClock();

    await copyWithClearing(clipboard, clock, 'primeiro');
    await clock.advance(10_000);
    await copyWithClearing(clipboard, clock, 'segundo');
    // At 30 seconds the first copy's timer finds "segundo", not "primeiro".
    await clock.advance(20_000);
    expect(clipboard.text).toBe('segundo');
    clipboard.failReads = true;
    // At 40 seconds the second timer is due, but its read rejects, so nothing is cleared.
    await clock.advance(10_000);

    expect(clipboard.text).toBe('segundo');
    expect(clock.pendingTimers).toBe(0);
  });
});

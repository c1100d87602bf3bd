/*
 * Runs the notice timer on a fake clock, so that four seconds pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock';
import { NoticeService } from './notice-service';

describe('NoticeService', () => {
  it('hides a notice after 4 seconds, and a replaced notice keeps its own full time', async () => {
    const clock = new FakeClock();
    const notices = new NoticeService(clock);
    notices.show('Primeira');
    await clock.advance(3000);
    notices.show('Segunda');
    await clock.advance(1500);
    expect(notices.current?.message).toBe('Segunda');
    // At 4500 ms the first notice's time is over, but the second is only 1500 ms old; 2500 more
    // complete its own 4000.
    await clock.advance(2500);
    expect(notices.current).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});

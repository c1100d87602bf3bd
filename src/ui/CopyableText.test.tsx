/*
 * Checks the copy-on-tap text against a fake clock and an in-memory clipboard, so the 30 seconds
 * until clearing pass without real waiting. Each test renders two copyable texts inside a
 * clickable card, taps one or both, and moves the clock to the moment of interest. Clock,
 * clipboard and notices are module variables renewed before each test, and the notice service runs
 * on the same clock as the clearing timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../platform/node/node-small-services';
import { FakeClock } from '../test-support/fake-clock';
import { CopyableText } from './CopyableText';
import { NoticeService } from './notice-service';
import { ServicesProvider, type Services } from './services-context';

/** The node clipboard; `failReads` makes the later check fail, as a refused read does. */
class TestClipboard extends MemoryClipboard {
  /**
   * Can be switched on after the copy, so the write succeeds and the read made before clearing is
   * the one that fails.
   */
  failReads = false;
  override readText(): Promise<string> {
    return this.failReads ? Promise.reject(new Error('leitura negada')) : super.readText();
  }
}

let clock: FakeClock;
let clipboard: TestClipboard;
let notices: NoticeService;

function renderTexts(opened: string[] = []) {
  // Just the three services the component uses are supplied, hence the cast. The surrounding card
  // records its clicks in `opened`, which shows whether a tap got through to it.
  return render(
    <ServicesProvider services={{ clipboard, clock, notices } as unknown as Services}>
      <div role="button" onClick={() => opened.push('card')}>
        <CopyableText text="Bruna Lima" confirmationLabel="Nome copiado" />
        <CopyableText text="QWE1R23" confirmationLabel="Placa copiada" />
      </div>
    </ServicesProvider>,
  );
}

const tap = async (text: string) => {
  fireEvent.click(screen.getByRole('button', { name: `Copiar ${text}` }));
  // The notice appears in a promise callback after the write, so the awaited `act` lets that
  // callback and the resulting render finish without moving the time.
  await act(() => clock.advance(0));
};

beforeEach(() => {
  clock = new FakeClock();
  clipboard = new TestClipboard();
  notices = new NoticeService(clock);
});

describe('CopyableText', () => {
  it('copies, confirms for 1.8 s in place of the current notice and clears at 30 s', async () => {
    // This notice would last a minute, so finding no notice after 1.8 s shows that the copy
    // dismissed it instead of merely covering it.
    notices.show('Outro aviso', 60_000);
    const opened: string[] = [];
    renderTexts(opened);

    await tap('Bruna Lima');

    expect(clipboard.text).toBe('Bruna Lima');
    expect(opened).toEqual([]);
    expect(notices.current?.message).toBe(
      'Nome copiado A área de transferência será limpa em 30 segundos.',
    );
    await act(() => clock.advance(1800));
    expect(notices.current).toBeNull();
    // 1,800 + 28,199 = 29,999 ms since the tap: one millisecond before the limit the text must
    // still be there.
    await act(() => clock.advance(28_199));
    expect(clipboard.text).toBe('Bruna Lima');
    await act(() => clock.advance(1));
    expect(clipboard.text).toBe('');
  });

  it('keeps a text copied meanwhile by someone else', async () => {
    renderTexts();
    await tap('Bruna Lima');
    await act(() => clock.advance(10_000));
    await clipboard.writeText('copiado em outro app');
    // The 30 s are now up, but the clipboard holds a different text from the one copied, so it
    // must not be cleared.
    await act(() => clock.advance(20_000));
    expect(clipboard.text).toBe('copiado em outro app');
  });

  it('runs one timer per tap: the later copy stays until its own 30 s', async () => {
    renderTexts();
    await tap('Bruna Lima');
    await act(() => clock.advance(10_000));
    await tap('QWE1R23');
    // At 30 s the first tap's timer fires and finds the second text, which it leaves alone. The
    // second tap came at 10 s, so its own timer clears the clipboard at 40 s.
    await act(() => clock.advance(20_000));
    expect(clipboard.text).toBe('QWE1R23');
    await act(() => clock.advance(10_000));
    expect(clipboard.text).toBe('');
    expect(clock.pendingTimers).toBe(0);
  });

  it('still clears after the screen is gone', async () => {
    const { unmount } = renderTexts();
    await tap('Bruna Lima');
    // The timer belongs to the clock and not to the component, so unmounting must not cancel it.
    unmount();
    await act(() => clock.advance(30_000));
    expect(clipboard.text).toBe('');
  });

  it('ignores a failed read and leaves the clipboard as it is', async () => {
    renderTexts();
    await tap('Bruna Lima');
    clipboard.failReads = true;
    await act(() => clock.advance(30_000));
    expect(clipboard.text).toBe('Bruna Lima');
    // The failed check is not tried again: no timer is left waiting.
    expect(clock.pendingTimers).toBe(0);
  });
});

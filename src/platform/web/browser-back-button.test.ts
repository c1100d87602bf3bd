// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { connectBrowserBackButton } from './browser-back-button';

/**
 * Resolves on the next popstate and then drops its own listener, so one press cannot answer for
 * another.
 */
function popState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** Presses the browser's Back button and waits for the app's answer to it. */
async function pressBack(): Promise<void> {
  // Listen before calling back(): the traversal ends later with a popstate, and the promise must
  // already be waiting for it.
  const popped = popState();
  history.back();
  await popped;
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const beforeUnloadCancelled = () => {
  // Without `cancelable`, preventDefault() would have no effect and the result would be false in
  // both states.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

let disconnect = () => {};
afterEach(() => disconnect());

describe('connectBrowserBackButton', () => {
  it('takes one step back in the app per Back press and stays on its page', async () => {
    const steps: string[] = ['sheet', 'screen'];
    const closed: string[] = [];
    disconnect = connectBrowserBackButton({
      back: () => {
        const step = steps.shift();
        if (step) closed.push(step);
        return step !== undefined;
      },
    });
    // Measured after connecting, so the app's entry already counts; each re-arm replaces the
    // forward entry that Back left, and the length stays the same.
    const start = history.length;

    await pressBack();
    await pressBack();

    expect(closed).toEqual(['sheet', 'screen']);
    expect(history.state).toEqual({ quilmoBack: true });
    expect(history.length).toBe(start);
    expect(beforeUnloadCancelled()).toBe(false);
  });

  it('at the home asks the browser to confirm leaving, and re-arms when the person stays', async () => {
    disconnect = connectBrowserBackButton({ back: () => false });

    await pressBack();

    expect(beforeUnloadCancelled()).toBe(true);
    // A touch means the person stayed: the `beforeunload` handler goes and the app's entry is put
    // back.
    window.dispatchEvent(new Event('pointerdown'));
    expect(beforeUnloadCancelled()).toBe(false);
    expect(history.state).toEqual({ quilmoBack: true });
  });
});

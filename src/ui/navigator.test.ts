/*
 * Exercises the screen stack and the overlays registered over it, with strings or null standing as
 * screen elements. Each push returns a promise that settles when its screen leaves the stack, so
 * the tests check both the remaining depth and the result delivered. No popup closer is passed, so
 * going back starts with the overlays.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

describe('Navigator', () => {
  it('resolves a pushed screen with the result it closes with', async () => {
    const navigator = new Navigator();
    let close: (value?: string) => void = () => {};
    const result = navigator.push<string>((done) => {
      // The render callback runs synchronously inside push, so close is usable as soon as push
      // returns.
      close = done;
      return null;
    });
    expect(navigator.depth).toBe(1);
    close('salvo');
    await expect(result).resolves.toBe('salvo');
    expect(navigator.depth).toBe(0);
  });

  it('pops the top screen only and resolves it with undefined on back', async () => {
    const navigator = new Navigator();
    const lower = navigator.push(() => 'lower');
    const upper = navigator.push(() => 'upper');
    expect(navigator.pop()).toBe(true);
    await expect(upper).resolves.toBeUndefined();
    expect(navigator.entries.map((entry) => entry.element)).toEqual(['lower']);
    navigator.clear();
    await expect(lower).resolves.toBeUndefined();
    expect(navigator.pop()).toBe(false);
  });

  it('ignores a second close of a screen that is already gone', async () => {
    const navigator = new Navigator();
    let close: (value?: number) => void = () => {};
    const first = navigator.push<number>((done) => {
      close = done;
      return null;
    });
    const second = navigator.push(() => null);
    close(1);
    // Closing goes by the screen's key, not by position: the first call removes the lower screen,
    // the second finds no such key and leaves the upper one alone.
    close(2);
    await expect(first).resolves.toBe(1);
    expect(navigator.depth).toBe(1);
    navigator.pop();
    await expect(second).resolves.toBeUndefined();
  });

  it('steps back through the top overlay first, then the pushed screens, then reports the home', async () => {
    const navigator = new Navigator();
    const closed: string[] = [];
    const screen = navigator.push(() => 'reset');
    navigator.addOverlay(() => closed.push('dialog'));
    const removeSheet = navigator.addOverlay(() => closed.push('sheet'));
    const removeGone = navigator.addOverlay(() => closed.push('gone'));
    // An overlay unregistered before Back is skipped, so the sheet is on top although it was
    // registered earlier.
    removeGone();

    expect(navigator.back()).toBe(true);
    expect(closed).toEqual(['sheet']);
    removeSheet(); // the sheet unregisters as it unmounts: harmless after back
    expect(navigator.back()).toBe(true);
    expect(closed).toEqual(['sheet', 'dialog']);
    expect(navigator.depth).toBe(1);
    expect(navigator.back()).toBe(true);
    await expect(screen).resolves.toBeUndefined();
    expect(navigator.back()).toBe(false);
  });

  it("lets a screen's own overlay answer Back only while that screen is on top", async () => {
    const navigator = new Navigator();
    const closed: string[] = [];
    void navigator.push(() => 'driver form');
    // Bound to depth 1. With the vehicle form pushed the depth is 2, so Back passes over this
    // question and pops that form; at depth 1 again, the question answers.
    navigator.addOverlay(() => closed.push('driver form question'), { depth: 1 });
    const vehicleForm = navigator.push(() => 'vehicle form');

    expect(navigator.back()).toBe(true);
    await expect(vehicleForm).resolves.toBeUndefined();
    expect(closed).toEqual([]);
    expect(navigator.back()).toBe(true);
    expect(closed).toEqual(['driver form question']);
    // Answering Back only runs the overlay's callback; the driver form stays on the stack.
    expect(navigator.depth).toBe(1);
  });
});

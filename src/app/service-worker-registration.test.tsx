import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenForms } from '../ui/open-forms';
import { AppUpdates } from './app-updates';
import { registerServiceWorker } from './service-worker-registration';

// jsdom has no service workers: the Workbox wrapper is replaced by one that counts update checks.
const lookups = vi.hoisted(() => ({ count: 0 }));
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener() {}
    register() {
      return Promise.resolve(undefined);
    }
    update() {
      lookups.count += 1;
      return Promise.resolve();
    }
  },
}));

const showPage = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};
const HOUR = 60 * 60 * 1000;

beforeEach(() => {
  lookups.count = 0;
  vi.useFakeTimers();
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  showPage('visible');
  // Cleared again because `showPage` sends a real event: the registration never removes its
  // `visibilitychange` listener, so one left on the document by an earlier test would already have
  // counted a lookup.
  lookups.count = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('looking for a new version of the web app', () => {
  it('looks every hour while the page stays in the foreground, and when it comes back to it', async () => {
    await registerServiceWorker(new AppUpdates(new OpenForms()), '/sw.js');
    vi.advanceTimersByTime(HOUR - 1);
    expect(lookups.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(lookups.count).toBe(1);

    // The interval keeps ticking while hidden, at hours 2 and 3, but both ticks find the page
    // hidden and ask for nothing.
    showPage('hidden');
    vi.advanceTimersByTime(2 * HOUR);
    expect(lookups.count).toBe(1);

    showPage('visible');
    expect(lookups.count).toBe(2);
    vi.advanceTimersByTime(HOUR);
    expect(lookups.count).toBe(3);
  });
});

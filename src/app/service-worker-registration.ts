// Loaded on its own, once the signed-in home is up: nothing of it weighs on the first screen.
import { Workbox } from 'workbox-window';
import type { AppUpdates } from './app-updates';

/**
 * How often a page in the foreground looks for a new version: the browser looks only on a load,
 * and an office screen may stay open and in front all day.
 */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the offline shell's service worker. A new version that installs while the page is
 * open waits (the worker's "prompt" mode) and is offered through `updates`; applying it lets
 * the worker take over, and the page reloads once it controls the page. The browser looks for a
 * new version on each load; the page asks again whenever it comes back to the foreground and
 * every hour while it stays there.
 */
export async function registerServiceWorker(updates: AppUpdates, scriptUrl: string): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox(scriptUrl);
  worker.addEventListener('waiting', () =>
    updates.offer(() => {
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    }),
  );
  const lookForUpdate = () => {
    if (document.visibilityState === 'visible') void worker.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', lookForUpdate);
  window.setInterval(lookForUpdate, UPDATE_CHECK_INTERVAL_MS);
  await worker.register();
}

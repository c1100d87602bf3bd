import type { StoreOwnership } from '../types';

const LOCK_NAME = 'quilmo-local-store';
/** A reloaded page lets go of its lock as it unloads; a tab left open keeps it past this. */
export const OWNERSHIP_WAIT_MS = 2500;

/**
 * Store ownership by a Web Lock held for the page's life: the browser gives it back when the page
 * goes (closed, reloaded or crashed), so no tab can leave the store locked behind it.
 */
export class WebLockStoreOwnership implements StoreOwnership {
  #owned = false;
  #request: Promise<boolean> | undefined;

  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly waitMs = OWNERSHIP_WAIT_MS,
  ) {}

  acquire(): Promise<boolean> {
    // Without Web Locks (an insecure origin) there is nothing to coordinate with.
    if (this.#owned || !this.locks) return Promise.resolve(true);
    this.#request ??= this.#requestLock().finally(() => (this.#request = undefined));
    return this.#request;
  }

  #requestLock(): Promise<boolean> {
    const locks = this.locks!;
    return new Promise<boolean>((resolve) => {
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), this.waitMs);
      locks
        .request(LOCK_NAME, { signal: giveUp.signal }, () => {
          clearTimeout(timer);
          this.#owned = true;
          resolve(true);
          // Never settles: the lock is held until the page goes away.
          return new Promise<never>(() => {});
        })
        .catch(() => resolve(false));
    });
  }
}

import type { StoreOwnership } from '../types';

/**
 * Two Web Locks guard the local store of an origin. The page that owns the store holds
 * `LOCK_NAME` for its life (this class); its database worker holds `POOL_LOCK_NAME` for the
 * worker's life, taken before the worker looks at the pool's files. A page takes its lock before
 * it starts its worker, and a worker never takes the page's lock, so the two are always taken in
 * that order and cannot deadlock. The pool lock is what keeps the worker of a page that is going
 * away (a reload, a worker being replaced) from overlapping the next one, which the page lock
 * alone cannot: a page lets go of its lock before its worker has ended.
 */
const LOCK_NAME = 'quilmo-local-store';
export const POOL_LOCK_NAME = 'quilmo-local-store-pool';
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

import { useSyncExternalStore } from 'react';

/**
 * Base of every long-lived service: listeners are told after each change. The version counter is
 * the snapshot React compares, so a screen redraws exactly when its service notified.
 */
export class Observable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getVersion = (): number => this.#version;

  protected notify(): void {
    this.#version++;
    // A copy, so that listeners added or removed while notifying do not disturb this round.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }
}

export function useObservable<T extends Observable>(service: T): T {
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  return service;
}

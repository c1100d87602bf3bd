import type { ReactNode } from 'react';
import { Observable } from './observable';

export interface NavigationEntry {
  readonly key: number;
  readonly element: ReactNode;
}

type Resolver = (result: unknown) => void;

/**
 * The screen stack above the home screen. `push` resolves with the value the screen passes to
 * `pop` (or `undefined` when it is popped by the back button or cleared).
 */
export class Navigator extends Observable {
  #stack: (NavigationEntry & { resolve: Resolver })[] = [];
  #nextKey = 1;

  get entries(): readonly NavigationEntry[] {
    return this.#stack;
  }

  get depth(): number {
    return this.#stack.length;
  }

  push<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.#nextKey++;
      const close = (result?: T) => this.#remove(key, result);
      this.#stack = [...this.#stack, { key, element: render(close), resolve: resolve as Resolver }];
      this.notify();
    });
  }

  /** Pops the top screen; returns false when there was none (the back button then leaves). */
  pop(result?: unknown): boolean {
    const top = this.#stack.at(-1);
    if (!top) return false;
    this.#remove(top.key, result);
    return true;
  }

  /** Closes every pushed screen, for example on sign-out. */
  clear(): void {
    const closed = this.#stack;
    if (closed.length === 0) return;
    this.#stack = [];
    this.notify();
    for (const entry of closed) entry.resolve(undefined);
  }

  #remove(key: number, result: unknown): void {
    const entry = this.#stack.find((candidate) => candidate.key === key);
    if (!entry) return;
    this.#stack = this.#stack.filter((candidate) => candidate.key !== key);
    this.notify();
    entry.resolve(result);
  }
}

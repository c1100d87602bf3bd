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
 *
 * Dialogs and sheets that are open register how to close them, so that `back` (the browser's Back
 * and the Android back button) closes the one on top before it pops a screen.
 */
export class Navigator extends Observable {
  #stack: (NavigationEntry & { resolve: Resolver })[] = [];
  #overlays: { readonly close: () => void; readonly depth: number | undefined }[] = [];
  #nextKey = 1;

  /** `closePopup` closes an open menu that is no registered overlay; false when there was none. */
  constructor(private readonly closePopup: () => boolean = () => false) {
    super();
  }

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

  /**
   * Registers an open dialog or sheet; returns the function that unregisters it (when it closes
   * by any other way). The last one registered is the one on top. One registered with the
   * `depth` of its screen counts only while that screen is the top one (a form's own question
   * on leaving, which must not answer Back on a screen pushed over the form).
   */
  addOverlay(close: () => void, options: { readonly depth?: number } = {}): () => void {
    const overlay = { close, depth: options.depth };
    this.#overlays = [...this.#overlays, overlay];
    return () => {
      this.#overlays = this.#overlays.filter((candidate) => candidate !== overlay);
    };
  }

  /**
   * One step back: closes an open menu, else the top dialog or sheet, else pops the top screen. Returns false when
   * there was nothing to close (the home is shown: the back button then leaves the app).
   */
  back(): boolean {
    if (this.closePopup()) return true;
    const overlay = this.#overlays.findLast(
      (candidate) => candidate.depth === undefined || candidate.depth === this.depth,
    );
    if (overlay) {
      this.#overlays = this.#overlays.filter((candidate) => candidate !== overlay);
      overlay.close();
      return true;
    }
    return this.pop();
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

import { useEffect } from 'react';
import { Observable } from './observable';
import { useServices } from './services-context';

/**
 * How many record forms are open. An open form may hold input not yet saved, so whatever would
 * drop the page (the reload into a new version) waits until none is.
 */
export class OpenForms extends Observable {
  #count = 0;

  get anyOpen(): boolean {
    return this.#count > 0;
  }

  /** Counts one form as open until the returned function is called. */
  open(): () => void {
    this.#count++;
    this.notify();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.#count--;
      this.notify();
    };
  }
}

/** Counts the calling form as open while it is mounted. */
export function useOpenForm(): void {
  const { openForms } = useServices();
  useEffect(() => openForms.open(), [openForms]);
}

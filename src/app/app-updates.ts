import { Observable } from '../ui/observable';

/** Forms whose input a reload would lose. */
export interface FormsInUse {
  readonly anyOpen: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * A new version of the web app that is ready and waiting. "Atualizar" asks for it; it is
 * applied (the page reloads into it) only once no record form is open, so nothing typed is lost.
 */
export class AppUpdates extends Observable {
  readonly #forms: FormsInUse;
  #activate: (() => void) | undefined;
  #requested = false;
  #workerRegistered = false;

  constructor(forms: FormsInUse) {
    super();
    this.#forms = forms;
    forms.subscribe(() => this.#applyWhenFree());
  }

  /** A new version waits. */
  get available(): boolean {
    return this.#activate !== undefined;
  }

  /** "Atualizar" was chosen; the new version comes once the open forms are closed. */
  get requested(): boolean {
    return this.#requested;
  }

  /** Runs `register` (the service worker's registration) the first time only. */
  registerWorkerOnce(register: () => Promise<void>): void {
    if (this.#workerRegistered) return;
    this.#workerRegistered = true;
    register().catch(() => {
      // Without the worker the app works as before; only the offline start is missing.
    });
  }

  /** Offers a waiting version; `activate` makes it take over and reloads the page. */
  offer(activate: () => void): void {
    this.#activate = activate;
    this.notify();
    this.#applyWhenFree();
  }

  request(): void {
    if (!this.#activate) return;
    this.#requested = true;
    this.notify();
    this.#applyWhenFree();
  }

  #applyWhenFree(): void {
    const activate = this.#activate;
    if (!activate || !this.#requested || this.#forms.anyOpen) return;
    this.#activate = undefined;
    this.#requested = false;
    this.notify();
    activate();
  }
}

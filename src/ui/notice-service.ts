import type { Clock } from '../platform/types';
import { Observable } from './observable';

export const DEFAULT_NOTICE_MS = 4000;

/** Where a notice shows: at the bottom, or at the top when a bottom sheet holds the bottom. */
export type NoticePlacement = 'bottom' | 'top';

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly placement: NoticePlacement;
}

/** Transient notices ("snackbars"): one is shown at a time, the next replaces it. */
export class NoticeService extends Observable {
  #current: Notice | null = null;
  #nextId = 1;
  #cancelTimer: (() => void) | null = null;

  constructor(private readonly clock: Pick<Clock, 'setTimeout'>) {
    super();
  }

  get current(): Notice | null {
    return this.#current;
  }

  show(
    message: string,
    durationMs: number = DEFAULT_NOTICE_MS,
    placement: NoticePlacement = 'bottom',
  ): void {
    this.#cancelTimer?.();
    const notice = { id: this.#nextId++, message, durationMs, placement };
    this.#current = notice;
    this.#cancelTimer = this.clock.setTimeout(() => this.dismiss(notice.id), durationMs);
    this.notify();
  }

  /** Hides the notice with this id (or the current one); a notice already replaced stays. */
  dismiss(id?: number): void {
    if (!this.#current || (id !== undefined && this.#current.id !== id)) return;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    this.#current = null;
    this.notify();
  }
}

import type { ReadinessOutcome } from '../api/api-client';
import type { Clock, Connectivity } from '../platform/types';
import type { Observable } from '../ui/observable';

/** Waits between readiness probes while the saved data is shown; the last one repeats. */
export const RECONNECT_WAITS_MS = [2_000, 4_000, 8_000, 15_000, 30_000] as const;

export interface ReconnectSession extends Pick<Observable, 'subscribe'> {
  readonly session: { readonly user: { readonly organizationId: string } } | null;
  readonly validated: boolean;
  readonly offline: boolean;
  readonly privacyAccepted: boolean;
  validateRestoredSession(): Promise<void>;
}

export interface ReconnectData extends Pick<Observable, 'subscribe'> {
  readonly savedDataOnly: boolean;
  /** Moves on when the user asks for a refresh ("Atualizar") meanwhile: probe at once. */
  readonly reconnectRequests: number;
  openOrganization(organizationId?: string): Promise<void>;
  refreshAll(): Promise<boolean>;
}

export interface ReconnectDeps {
  readonly session: ReconnectSession;
  readonly data: ReconnectData;
  readiness(): Promise<ReadinessOutcome>;
  readonly connectivity: Connectivity;
  readonly clock: Pick<Clock, 'setTimeout'>;
}

/**
 * While the organization's saved data is on screen without the server, probes `/ready` with a
 * growing wait, and at once when the device reports a network link again or the user asks for
 * a refresh. When the server is
 * ready it validates the session (a refused one ends signed out, the data dropped) and runs one
 * full refresh, after which the data is the server's again and probing stops.
 */
export class ReconnectWhileOffline {
  readonly #deps: ReconnectDeps;
  #unsubscribe: (() => void)[] = [];
  #running = false;
  #attempt = 0;
  #wake: (() => void) | undefined;
  #reconnectRequests = 0;

  constructor(deps: ReconnectDeps) {
    this.#deps = deps;
  }

  start(): void {
    const { session, data, connectivity } = this.#deps;
    this.#unsubscribe = [
      session.subscribe(() => this.#evaluate()),
      data.subscribe(() => this.#evaluate()),
      connectivity.subscribe((connected) => {
        if (connected) this.#nudge();
      }),
    ];
    this.#evaluate();
  }

  stop(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
    this.#wake?.();
  }

  #wanted(): boolean {
    return this.#unsubscribe.length > 0 && this.#deps.data.savedDataOnly;
  }

  #evaluate(): void {
    const requests = this.#deps.data.reconnectRequests;
    if (requests !== this.#reconnectRequests) {
      this.#reconnectRequests = requests;
      this.#nudge();
    }
    if (!this.#wanted() || this.#running) return;
    this.#running = true;
    this.#attempt = 0;
    void this.#loop().finally(() => {
      this.#running = false;
    });
  }

  /** Probes again at once, and starts the waits over. */
  #nudge(): void {
    this.#attempt = 0;
    this.#wake?.();
  }

  async #loop(): Promise<void> {
    while (this.#wanted()) {
      if (await this.#tryOnce()) return;
      if (!this.#wanted()) return;
      const index = Math.min(this.#attempt, RECONNECT_WAITS_MS.length - 1);
      this.#attempt++;
      await this.#wait(RECONNECT_WAITS_MS[index]!);
    }
  }

  /** True once nothing is left to do: the data is the server's again, or the session ended. */
  async #tryOnce(): Promise<boolean> {
    const { session, data } = this.#deps;
    if ((await this.#deps.readiness()) !== 'ready') return false;
    if (session.offline) {
      try {
        await session.validateRestoredSession();
      } catch {
        // Still no answer: the session and the saved data stay as they are.
        return false;
      }
    }
    if (!session.session || !session.validated || !session.privacyAccepted) {
      // A refused session (sign-in) or documents to accept (the privacy gate): either way the
      // organization's data leaves the screen, as at a start.
      await data.openOrganization(undefined);
      return true;
    }
    return await data.refreshAll();
  }

  #wait(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        cancel();
        this.#wake = undefined;
        resolve();
      };
      const cancel = this.#deps.clock.setTimeout(done, delayMs);
      this.#wake = done;
    });
  }
}

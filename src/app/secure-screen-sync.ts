/*
 * Follows a session and passes its secure-screen requirement on to the host channel. Subscribing
 * and a first update happen in start; later notifications run the same update, which stays silent
 * while the value is unchanged.
 */
import { isSecureScreenRequired } from '../session/roles';
import type { SessionUser } from '../session/session-user';
import type { Observable } from '../ui/observable';
import type { NativeHostChannels } from './native-host-channels';

export interface SecureScreenSession extends Observable {
  readonly session: { readonly user: SessionUser } | null | undefined;
}

/**
 * Keeps the host's secure-screen flag equal to what the signed-in user requires: the first value
 * when started, then only changes, and false when stopped.
 */
export class SecureScreenSync {
  /**
   * The last value asked of the host. Undefined equals neither true nor false, so the first update
   * after a start is sent.
   */
  #sent: boolean | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly session: SecureScreenSession,
    private readonly channels: Pick<NativeHostChannels, 'setSecureScreen'>,
  ) {}

  start(): void {
    if (this.#unsubscribe) return;
    this.#unsubscribe = this.session.subscribe(this.#update);
    this.#update();
  }

  stop(): void {
    if (!this.#unsubscribe) return;
    this.#unsubscribe();
    this.#unsubscribe = undefined;
    // Forgetting the value makes a later start send again, even if it is the same.
    this.#sent = undefined;
    void this.channels.setSecureScreen(false);
  }

  /**
   * An arrow field, so this stays bound when the function is handed to subscribe.
   */
  readonly #update = (): void => {
    const user = this.session.session?.user;
    const required = isSecureScreenRequired(
      user
        ? { role: user.role, secureScreenRequired: user.appSecurityPolicy?.secureScreenRequired }
        : null,
    );
    if (required === this.#sent) return;
    this.#sent = required;
    void this.channels.setSecureScreen(required);
  };
}

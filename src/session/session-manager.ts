import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { CONNECTION_FAILED, isConnectionFailure } from '../api/failure-text';
import type { PackageInfo, RandomSource, SecureKeyValueStore } from '../platform/types';
import { Observable } from '../ui/observable';
import {
  getMe,
  postLogin,
  postLogout,
  postPasswordResetConfirm,
  postPasswordResetRequest,
  postRefresh,
  postRegisterWithInvite,
  type DeviceIdentity,
} from '../api/endpoints/auth';
import { getPrivacyStatus } from '../api/endpoints/privacy';
import { readMeAnswer, readSessionAnswer, type AuthSession } from './auth-session';
import { readSessionUser, type SessionUser } from './session-user';
import { deviceName } from './device-name';
import { SESSION_KEYS, SessionStorage } from './session-storage';

/** The privacy service's recording of the current documents as accepted by the signed-in user. */
export interface PrivacyAcceptance {
  acceptCurrentNotices(): Promise<void>;
}

export interface SessionManagerOptions {
  readonly api: ApiClient;
  readonly secureStore: SecureKeyValueStore;
  readonly random: RandomSource;
  readonly packageInfo: PackageInfo;
  readonly privacy: PrivacyAcceptance;
}

export const SERVER_NOT_RESPONDING =
  'O servidor não respondeu. Tente novamente em alguns instantes.';
export { CONNECTION_FAILED };
export const NO_SESSION_TO_RELEASE = 'Não existe sessão autenticada para liberar.';
export const SESSION_NOT_READY = 'Sessão ainda não está pronta.';
export const SESSION_NOT_READY_STATE = 'A sessão ainda não está pronta.';

/**
 * Who is signed in: the tokens (the refresh token and session id also in secure storage, the
 * access token in memory only), the flags the user interface routes on, and sign-in, sign-up,
 * token refresh and sign-out. Listeners are told only where a screen has something new to show.
 */
export class SessionManager extends Observable {
  readonly #api: ApiClient;
  readonly #storage: SessionStorage;
  readonly #packageInfo: PackageInfo;
  readonly #privacy: PrivacyAcceptance;

  #session: AuthSession | null = null;
  #accessToken: string | null = null;
  #refreshToken: string | null = null;
  #sessionId: string | null = null;
  #deviceId: string | null = null;
  #busy = false;
  #validated = false;
  #privacyAccepted = false;
  #serverReachable: boolean | null = null;
  #errorMessage: string | null = null;
  #pendingRefresh: Promise<boolean> | null = null;
  #lastRefreshFailure: unknown = null;
  #offline = false;
  #generation = 0;

  constructor(options: SessionManagerOptions) {
    super();
    this.#api = options.api;
    this.#storage = new SessionStorage(options.secureStore, options.random);
    this.#packageInfo = options.packageInfo;
    this.#privacy = options.privacy;
    this.#api.onUnauthorized = this.refreshTokens;
  }

  get session(): AuthSession | null {
    return this.#session;
  }
  get accessToken(): string | null {
    return this.#accessToken;
  }
  get refreshToken(): string | null {
    return this.#refreshToken;
  }
  get sessionId(): string | null {
    return this.#sessionId;
  }
  get deviceId(): string | null {
    return this.#deviceId;
  }
  /** A sign-in or sign-up request is running. */
  get busy(): boolean {
    return this.#busy;
  }
  /** The session has been handed to the app. */
  get validated(): boolean {
    return this.#validated;
  }
  /**
   * The session was taken from this device without the server (`openSavedSession`): the saved
   * data may be read, nothing may be sent until `validateRestoredSession` succeeds.
   */
  get offline(): boolean {
    return this.#offline;
  }
  get privacyAccepted(): boolean {
    return this.#privacyAccepted;
  }
  /** Outcome of the last readiness or health probe; `null` until one ran. */
  get serverReachable(): boolean | null {
    return this.#serverReachable;
  }
  /** Last failure of sign-in or sign-up, shown on the sign-in screen. */
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  /** The token refresh in flight, shared by every caller. */
  get pendingRefresh(): Promise<boolean> | null {
    return this.#pendingRefresh;
  }
  /** Moves on every clear and sign-out; a refresh begun before is discarded. */
  get generation(): number {
    return this.#generation;
  }

  /** Fails when the secure store does not answer. */
  async prepareStorage(): Promise<void> {
    this.#errorMessage = null;
    this.notify();
    await this.#storage.probe();
  }

  /** Loads the installation identifier and the stored tokens; an access token is never restored. */
  async restoreStoredTokens(): Promise<void> {
    this.#deviceId = await this.#storage.installationId();
    await this.#storage.deleteAccessToken();
    this.#accessToken = null;
    this.#refreshToken = await this.#storage.readMigrating(SESSION_KEYS.refreshToken);
    this.#sessionId = await this.#storage.readMigrating(SESSION_KEYS.sessionId);
    this.#api.accessToken = null;
  }

  /**
   * Turns the restored refresh token into a validated session. A refusal by the server ends
   * signed out; any other failure is passed on, a refresh that got no answer included (the
   * session and its tokens then stay as they were).
   */
  async validateRestoredSession(): Promise<void> {
    try {
      if (!this.#refreshToken) {
        await this.#clearSession();
      } else if (await this.refreshTokens()) {
        // The refresh has put the new access token on the client.
        const generation = this.#generation;
        const user = readMeAnswer(await getMe(this.#api));
        const { accessToken, refreshToken, sessionId } = this;
        if (generation === this.#generation && accessToken && refreshToken && sessionId) {
          const privacyAccepted = await this.#fetchPrivacyAccepted();
          if (generation === this.#generation) {
            this.#session = { accessToken, refreshToken, sessionId, user };
            this.#validated = true;
            this.#offline = false;
            this.#privacyAccepted = privacyAccepted;
            this.#saveUser();
          }
        }
      } else if (this.#refreshToken && isConnectionFailure(this.#lastRefreshFailure)) {
        throw this.#lastRefreshFailure;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.notify();
        throw error;
      }
      await this.#clearSession();
    }
    this.notify();
  }

  /**
   * The user of the last validated session whose privacy documents were accepted, when its
   * tokens are still on this device; null otherwise.
   */
  async savedUser(): Promise<SessionUser | null> {
    if (!this.#refreshToken || !this.#sessionId) return null;
    const text = await this.#storage.readSavedUser();
    if (text === null) return null;
    try {
      const saved = JSON.parse(text) as { user?: unknown; privacyAccepted?: unknown };
      return saved.privacyAccepted === true ? readSessionUser(saved.user) : null;
    } catch {
      return null;
    }
  }

  /**
   * Takes the saved user as the session without asking the server, to read the data kept on
   * this device. Yields false when there is none (see `savedUser`).
   */
  async openSavedSession(): Promise<boolean> {
    const generation = this.#generation;
    const user = await this.savedUser();
    const { refreshToken, sessionId } = this;
    if (!user || !refreshToken || !sessionId || generation !== this.#generation) return false;
    this.#session = { accessToken: '', refreshToken, sessionId, user };
    this.#validated = false;
    this.#privacyAccepted = true;
    this.#offline = true;
    this.notify();
    return true;
  }

  setServerReachable(reachable: boolean): void {
    if (this.#serverReachable === reachable) return;
    this.#serverReachable = reachable;
    this.notify();
  }

  async testServer(): Promise<void> {
    this.#serverReachable = await this.#api.probeHealth();
    this.notify();
  }

  /**
   * Signs in; the session stays unvalidated until `releaseSession`. Yields false with the reason
   * in `errorMessage`, or at once while another sign-in or sign-up runs.
   */
  async signIn(email: string, password: string): Promise<boolean> {
    if (this.#busy) return false;
    this.#startBusy();
    let tokensStored = false;
    try {
      this.#serverReachable = await this.#api.probeHealth();
      if (!this.#serverReachable) throw new ApiException(SERVER_NOT_RESPONDING);
      const device = await this.#deviceIdentity();
      const answer = readSessionAnswer(await postLogin(this.#api, email, password, device));
      tokensStored = await this.#storeTokens(answer);
      this.#validated = false;
      this.#privacyAccepted = await this.#fetchPrivacyAccepted();
      this.#endBusy(null);
      return true;
    } catch (error) {
      // A sign-in reported as failed leaves nobody signed in, now or at the next start.
      if (tokensStored) await this.#clearSession().catch(() => undefined);
      this.#endBusy(error instanceof ApiException ? error.message : CONNECTION_FAILED);
      return false;
    }
  }

  /** Creates the account of an invitation and signs it in, unvalidated and without privacy. */
  async registerWithInvite(token: string, name: string, password: string): Promise<boolean> {
    if (this.#busy) return false;
    this.#startBusy();
    try {
      const device = await this.#deviceIdentity();
      const answer = readSessionAnswer(
        await postRegisterWithInvite(this.#api, { token, name, password }, device),
      );
      await this.#storeTokens(answer);
      this.#validated = false;
      this.#privacyAccepted = false;
      this.#endBusy(null);
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.#endBusy(null);
        throw error;
      }
      this.#endBusy(error.message);
      return false;
    }
  }

  requestPasswordReset(email: string): Promise<void> {
    return postPasswordResetRequest(this.#api, email);
  }

  confirmPasswordReset(code: string, email: string, newPassword: string): Promise<void> {
    return postPasswordResetConfirm(this.#api, { code, email, newPassword });
  }

  /** Hands a signed-in session to the app once its organization is open. */
  releaseSession(): void {
    if (!this.#session) throw new Error(NO_SESSION_TO_RELEASE);
    this.#validated = true;
    this.#errorMessage = null;
    this.#saveUser();
    this.notify();
  }

  /** Records the current privacy documents as accepted with the server. */
  async acceptPrivacyDocuments(): Promise<void> {
    if (!this.#session || !this.#validated) throw new ApiException(SESSION_NOT_READY);
    await this.#privacy.acceptCurrentNotices();
  }

  markPrivacyAccepted(): void {
    if (!this.#session || !this.#validated) throw new Error(SESSION_NOT_READY_STATE);
    this.#privacyAccepted = true;
    this.#errorMessage = null;
    this.#saveUser();
    this.notify();
  }

  /** Ends the session with the server when it can, and always locally. */
  async signOut(): Promise<void> {
    this.#generation++;
    if (this.#api.accessToken) {
      try {
        await postLogout(this.#api);
      } catch {
        // The local sign-out does not depend on the server hearing about it.
      }
    }
    await this.#clearSession();
    this.#errorMessage = null;
    this.notify();
  }

  async signOutWithMessage(message: string): Promise<void> {
    await this.#clearSession();
    this.#errorMessage = message;
    this.notify();
  }

  /**
   * New tokens for the stored refresh token; concurrent callers share one request. Installed as the
   * client's `onUnauthorized`, so it is bound to the instance.
   */
  refreshTokens = (): Promise<boolean> => {
    if (this.#pendingRefresh) return this.#pendingRefresh;
    const pending = this.#refresh();
    this.#pendingRefresh = pending;
    void pending.finally(() => {
      if (this.#pendingRefresh === pending) this.#pendingRefresh = null;
    });
    return pending;
  };

  async #refresh(): Promise<boolean> {
    const refreshToken = this.#refreshToken;
    const deviceId = this.#deviceId;
    if (!refreshToken || !deviceId) return false;
    const generation = this.#generation;
    this.#lastRefreshFailure = null;
    try {
      const answer = readSessionAnswer(await postRefresh(this.#api, refreshToken, deviceId));
      if (generation !== this.#generation || this.#refreshToken !== refreshToken) return false;
      return await this.#storeTokens(answer, generation);
    } catch (error) {
      this.#lastRefreshFailure = error;
      if (
        error instanceof ApiException &&
        (error.statusCode === 401 || error.statusCode === 403) &&
        generation === this.#generation
      ) {
        await this.#clearSession().catch(() => undefined);
        this.notify();
      }
      return false;
    }
  }

  /**
   * Stores the refresh token and session id, then takes the answer into memory. Yields false, with
   * nothing taken, when the session was cleared while storing (the clear also removed what was
   * written, since storage runs in order).
   */
  async #storeTokens(answer: AuthSession, generation = this.#generation): Promise<boolean> {
    await this.#storage.storeTokens(answer.refreshToken, answer.sessionId);
    if (generation !== this.#generation) return false;
    this.#accessToken = answer.accessToken;
    this.#refreshToken = answer.refreshToken;
    this.#sessionId = answer.sessionId;
    this.#session = answer;
    this.#api.accessToken = answer.accessToken;
    return true;
  }

  /** Forgets the session in memory at once, then deletes its tokens from storage. */
  async #clearSession(): Promise<void> {
    this.#generation++;
    this.#api.accessToken = null;
    this.#accessToken = null;
    this.#refreshToken = null;
    this.#sessionId = null;
    this.#session = null;
    this.#validated = false;
    this.#offline = false;
    this.#privacyAccepted = false;
    await this.#storage.deleteTokens();
  }

  /**
   * Keeps the validated user and its privacy answer with the tokens, so that a start without
   * the server can still open this user's saved data. Storage runs in order, so a clear asked
   * for later removes it again.
   */
  #saveUser(): void {
    const user = this.#session?.user;
    if (!user || !this.#validated) return;
    const text = JSON.stringify({ user, privacyAccepted: this.#privacyAccepted });
    this.#storage.writeSavedUser(text).catch(() => {
      // Only the start without a server loses by this; everything online goes on.
    });
  }

  /** `currentAccepted` of the privacy status; anything but `true` is not accepted. */
  async #fetchPrivacyAccepted(): Promise<boolean> {
    const { currentAccepted } = await getPrivacyStatus(this.#api);
    return currentAccepted === true;
  }

  async #deviceIdentity(): Promise<DeviceIdentity> {
    const deviceId = await this.#storage.installationId();
    this.#deviceId = deviceId;
    return { deviceId, deviceName: deviceName(this.#packageInfo) };
  }

  #startBusy(): void {
    this.#busy = true;
    this.#errorMessage = null;
    this.notify();
  }

  #endBusy(errorMessage: string | null): void {
    this.#errorMessage = errorMessage;
    this.#busy = false;
    this.notify();
  }
}

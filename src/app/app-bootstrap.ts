import type { ReadinessOutcome } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { CONNECTION_FAILED, isConnectionFailure } from '../api/failure-text';
import { FormatError } from '../domain/format-error';
import type { Clock } from '../platform/types';
import { Observable } from '../ui/observable';
import type { VersionPolicy } from './version-policy';

export const STARTUP_STEP_TEXTS = [
  'Carregando identidade visual',
  'Inicializando armazenamento seguro',
  'Restaurando token protegido',
  'Verificando configuração',
  'Verificando versão do aplicativo',
  'Testando prontidão do servidor',
  'Validando sessão',
  'Carregando dados operacionais',
  'Sincronizando informações',
] as const;

export const READINESS_WAITS_MS = [700, 1400] as const;

const SERVER_NOT_READY = 'O servidor não está pronto. Verifique a conexão e tente novamente.';
const REFRESH_FAILED = 'Não foi possível carregar os dados da empresa.';
const GENERIC_FAILURE = 'Não foi possível concluir a inicialização do Quilmo.';
export const STORE_IN_OTHER_TAB =
  'O Quilmo já está aberto em outra aba deste navegador. Feche-a ou use aquela aba.';

/** What the startup sequence needs of the session. */
export interface BootstrapSession {
  readonly session: { readonly user: { readonly organizationId: string } } | null | undefined;
  readonly validated: boolean;
  readonly privacyAccepted: boolean;
  prepareStorage(): Promise<void>;
  restoreStoredTokens(): Promise<void>;
  validateRestoredSession(): Promise<void>;
  setServerReachable(reachable: boolean): void;
  /** The user whose data may be opened without the server, when this device keeps one. */
  savedUser(): Promise<{ readonly organizationId: string } | null>;
  /** Takes that user as the session without the server; false when there is none. */
  openSavedSession(): Promise<boolean>;
}

/** What the startup sequence needs of the data controller. */
export interface BootstrapData {
  readonly localDataFailure: string | null | undefined;
  readonly notice: string | null | undefined;
  openOrganization(organizationId?: string): Promise<void>;
  refreshAll(): Promise<boolean>;
  hasSavedData(organizationId: string): Promise<boolean>;
  /** Opens the organization's database and shows what it keeps, without the server. */
  openSavedData(organizationId: string): Promise<void>;
}

export interface AppBootstrapDeps {
  readonly session: BootstrapSession;
  readonly data: BootstrapData;
  /** Loads the startup images into the image cache. */
  loadBranding(): Promise<void>;
  /** Fails with a format error when the build's API address is not acceptable. */
  checkConfiguration(): void;
  checkVersion(): Promise<VersionPolicy>;
  probeReady(): Promise<ReadinessOutcome>;
  /** Takes the local store for this page; false while another tab of the browser has it. */
  claimLocalStore(): Promise<boolean>;
  readonly clock: Pick<Clock, 'sleep'>;
}

/** Ends a run with a text of its own, shown as it is. */
class StartupFailure extends Error {}

/** The readiness probe never got an answer: the server is out of reach, not refusing. */
class ServerUnreachable extends StartupFailure {}

/**
 * The nine startup steps, strictly one after another. Errors never escape a run: they become the
 * message the startup screen shows with "Tentar novamente". Once the startup screen is gone
 * (`dispose`), a run still in flight changes nothing more.
 */
export class AppBootstrap extends Observable {
  #step = 0;
  #busy = false;
  #ready = false;
  #errorMessage: string | null = null;
  #versionPolicy: VersionPolicy | null = null;
  #updateDismissed = false;
  #savedDataOffered = false;
  #disposed = false;

  constructor(private readonly deps: AppBootstrapDeps) {
    super();
  }

  get step(): number {
    return this.#step;
  }
  get stepText(): string {
    return STARTUP_STEP_TEXTS[this.#step] ?? STARTUP_STEP_TEXTS[0];
  }
  get busy(): boolean {
    return this.#busy;
  }
  get ready(): boolean {
    return this.#ready;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  get versionPolicy(): VersionPolicy | null {
    return this.#versionPolicy;
  }
  get updateDismissed(): boolean {
    return this.#updateDismissed;
  }
  /**
   * The last run failed for want of a connection, and this device keeps a session and its
   * organization's database: "Abrir dados salvos" may open them.
   */
  get savedDataOffered(): boolean {
    return this.#savedDataOffered;
  }

  dismissOptionalUpdate(): void {
    if (this.#disposed) return;
    this.#updateDismissed = true;
    this.notify();
  }

  dispose(): void {
    this.#disposed = true;
  }

  async run(): Promise<void> {
    if (this.#busy || this.#disposed) return;
    this.#busy = true;
    this.#ready = false;
    this.#errorMessage = null;
    this.#versionPolicy = null;
    this.#updateDismissed = false;
    this.#savedDataOffered = false;
    this.#setStep(0);
    try {
      await this.#runSteps();
    } catch (error) {
      if (this.#disposed) return;
      this.deps.session.setServerReachable(false);
      const offered = isOutOfReach(error) && (await this.#hasSavedData());
      if (this.#disposed) return;
      this.#savedDataOffered = offered;
      this.#busy = false;
      this.#errorMessage = messageOf(error);
      this.notify();
    }
  }

  /**
   * Opens the saved session and its organization's database and shows the home from what the
   * device keeps, without the server: the read-only way out of a start without a connection.
   */
  async openSavedData(): Promise<void> {
    if (this.#busy || this.#disposed || !this.#savedDataOffered) return;
    const { session, data } = this.deps;
    this.#busy = true;
    this.#errorMessage = null;
    try {
      this.#setStep(7);
      if (!(await session.openSavedSession()) || !session.session) {
        throw new Error('no saved session');
      }
      await data.openSavedData(session.session.user.organizationId);
      if (data.localDataFailure) throw new Error(data.localDataFailure);
      if (this.#disposed) return;
      this.#ready = true;
      this.#busy = false;
      this.notify();
    } catch (error) {
      if (this.#disposed) return;
      this.#busy = false;
      this.#errorMessage = messageOf(error);
      this.notify();
    }
  }

  async #hasSavedData(): Promise<boolean> {
    try {
      const user = await this.deps.session.savedUser();
      return user !== null && (await this.deps.data.hasSavedData(user.organizationId));
    } catch {
      return false;
    }
  }

  async #runSteps(): Promise<void> {
    const { session, data } = this.deps;
    await this.deps.loadBranding();
    this.#setStep(1);
    // Before anything of the device's storage is read: a second tab stops here with a retry.
    if (!(await this.deps.claimLocalStore())) throw new StartupFailure(STORE_IN_OTHER_TAB);
    await session.prepareStorage();
    this.#setStep(2);
    await session.restoreStoredTokens();
    this.#setStep(3);
    this.deps.checkConfiguration();
    this.#setStep(4);
    const policy = await this.deps.checkVersion();
    if (this.#disposed) return;
    this.#versionPolicy = policy;
    if (policy.mandatory) {
      this.#busy = false;
      this.notify();
      return;
    }
    this.#setStep(5);
    await this.#probeReadiness();
    this.#setStep(6);
    await session.validateRestoredSession();
    this.#setStep(7);
    const current = session.session;
    const signedInWithPrivacy = current && session.privacyAccepted;
    await data.openOrganization(signedInWithPrivacy ? current.user.organizationId : undefined);
    // The failure text stays with the data controller for the local-data failure screen; the
    // startup screen shows the generic text, as for any error of the database layer.
    if (data.localDataFailure) throw new Error(data.localDataFailure);
    this.#setStep(8);
    if (session.session && session.validated && session.privacyAccepted) {
      if (!(await data.refreshAll())) {
        throw new StartupFailure(data.notice || REFRESH_FAILED);
      }
    }
    if (this.#disposed) return;
    this.#ready = true;
    this.#busy = false;
    this.notify();
  }

  async #probeReadiness(): Promise<void> {
    let answered = false;
    for (let attempt = 0; attempt < 3; attempt++) {
      const outcome = await this.deps.probeReady();
      if (outcome === 'ready') {
        this.deps.session.setServerReachable(true);
        return;
      }
      answered ||= outcome === 'notReady';
      const wait = READINESS_WAITS_MS[attempt];
      if (wait !== undefined) await this.deps.clock.sleep(wait);
    }
    this.deps.session.setServerReachable(false);
    throw answered ? new StartupFailure(SERVER_NOT_READY) : new ServerUnreachable(SERVER_NOT_READY);
  }

  #setStep(step: number): void {
    if (this.#disposed) throw new Error('startup screen closed');
    this.#step = Math.min(8, Math.max(0, step));
    this.notify();
  }
}

/**
 * A failure for want of a connection (no answer, a time limit), as opposed to a server that
 * answered with a refusal: only then may the saved data stand in for the server's.
 */
function isOutOfReach(error: unknown): boolean {
  return error instanceof ServerUnreachable || isConnectionFailure(error);
}

function messageOf(error: unknown): string {
  // A request without an answer says so, rather than that startup failed for some reason.
  if (isConnectionFailure(error)) return CONNECTION_FAILED;
  if (
    error instanceof StartupFailure ||
    error instanceof ApiException ||
    error instanceof FormatError
  ) {
    return error.message;
  }
  return GENERIC_FAILURE;
}

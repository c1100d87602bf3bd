import type { RandomSource, SecureContainer, SecureKeyValueStore } from '../platform/types';

export const SESSION_CONTAINER = 'quilmo_session_v1';

export const SESSION_KEYS = {
  /** Never written: an access token lives in memory only. Older versions stored it here. */
  accessToken: 'quilmo_access_token_v17',
  refreshToken: 'quilmo_refresh_token_v17',
  sessionId: 'quilmo_session_id_v17',
  deviceId: 'quilmo_device_id_v16',
  /** The last validated user and privacy answer, for opening the saved data without a server. */
  savedUser: 'quilmo_session_user_v1',
} as const;

export const MIGRATION_FAILED = 'Não foi possível migrar o armazenamento seguro.';

/** Stored identifiers shorter than this come from an old scheme and are replaced. */
const MIN_DEVICE_ID_LENGTH = 16;

/**
 * The session's values in the platform's secure storage: the named session container, and the
 * default container where earlier versions of the app kept the same keys. Operations run one after
 * another in the order they were asked for, so a clear asked for while tokens are being stored
 * always ends with nothing stored.
 */
export class SessionStorage {
  readonly #session: SecureContainer;
  readonly #legacy: SecureContainer;
  readonly #random: RandomSource;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(store: SecureKeyValueStore, random: RandomSource) {
    // A value the platform can no longer decrypt is worth nothing here: the user signs in again
    // and the installation gets a new identifier.
    this.#session = store.container(SESSION_CONTAINER, { unreadable: 'discard' });
    this.#legacy = store.container(null, { unreadable: 'discard' });
    this.#random = random;
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation, operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  /** Fails when the secure store does not answer. */
  probe(): Promise<void> {
    return this.#serial(async () => {
      await this.#session.contains(SESSION_KEYS.deviceId);
    });
  }

  /** Reads a key, moving a value found only in the legacy container into the session container. */
  readMigrating(key: string): Promise<string | null> {
    return this.#serial(() => this.#readMigrating(key));
  }

  async #readMigrating(key: string): Promise<string | null> {
    const current = await this.#session.read(key);
    if (current !== null) return current;
    const legacy = await this.#legacy.read(key);
    if (legacy === null) return null;
    await this.#session.write(key, legacy);
    if ((await this.#session.read(key)) !== legacy) throw new Error(MIGRATION_FAILED);
    await this.#legacy.delete(key);
    return legacy;
  }

  /** The installation identifier, created (or replaced when too short) and stored on first need. */
  installationId(): Promise<string> {
    return this.#serial(async () => {
      const stored = await this.#readMigrating(SESSION_KEYS.deviceId);
      if (stored !== null && stored.length >= MIN_DEVICE_ID_LENGTH) return stored;
      const created = this.#random.uuidV4().toLowerCase();
      await this.#session.write(SESSION_KEYS.deviceId, created);
      return created;
    });
  }

  deleteAccessToken(): Promise<void> {
    return this.#serial(() => this.#deleteAccessToken());
  }

  async #deleteAccessToken(): Promise<void> {
    await this.#session.delete(SESSION_KEYS.accessToken);
    await this.#legacy.delete(SESSION_KEYS.accessToken);
  }

  storeTokens(refreshToken: string, sessionId: string): Promise<void> {
    return this.#serial(async () => {
      await this.#deleteAccessToken();
      await this.#session.write(SESSION_KEYS.refreshToken, refreshToken);
      await this.#session.write(SESSION_KEYS.sessionId, sessionId);
    });
  }

  /** Deletes every token, and the saved user, from both containers; the installation identifier stays. */
  deleteTokens(): Promise<void> {
    return this.#serial(async () => {
      const keys = [
        SESSION_KEYS.accessToken,
        SESSION_KEYS.refreshToken,
        SESSION_KEYS.sessionId,
        SESSION_KEYS.savedUser,
      ];
      for (const key of keys) {
        await this.#session.delete(key);
        await this.#legacy.delete(key);
      }
    });
  }

  writeSavedUser(value: string): Promise<void> {
    return this.#serial(() => this.#session.write(SESSION_KEYS.savedUser, value));
  }

  readSavedUser(): Promise<string | null> {
    return this.#serial(() => this.#session.read(SESSION_KEYS.savedUser));
  }
}

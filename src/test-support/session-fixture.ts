// Builders for session tests: server answers of the auth endpoints and a SessionManager on real
// parts (the given ApiClient, in-memory secure storage, node randomness).
import type { ApiClient } from '../api/api-client';
import { MemorySecureStore } from '../platform/node/memory-secure-store';
import { nodeRandom } from '../platform/node/node-small-services';
import type { PackageInfo } from '../platform/types';
import { SessionManager, type PrivacyAcceptance } from '../session/session-manager';

export const testPackageInfo: PackageInfo = {
  platform: 'android',
  versionName: '2.4.0',
  buildNumber: 240,
  osVersion: '14',
  deviceModel: 'Pixel 8',
};

/**
 * Overrides come last and replace the defaults, so `{ baseId: 'base-1' }` gives a user of one base
 * and leaves the rest as it is.
 */
export function makeUserJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'user-1',
    organizationId: 'org-1',
    baseId: null,
    name: 'Ana Souza',
    email: 'ana@example.com',
    role: 'admin',
    ...overrides,
  };
}

/** The body of a successful `/auth/login`, `/auth/refresh` or `/auth/register-with-invite`. */
export function makeSessionAnswer(
  tokens: { accessToken: string; refreshToken: string; sessionId?: string },
  user: Record<string, unknown> = makeUserJson(),
): Record<string, unknown> {
  // The default session id comes before the tokens, so a `sessionId` passed with them wins; `user`
  // comes last and is taken whole, not merged with the default user.
  return { sessionId: 'session-1', ...tokens, user };
}

/**
 * Rejects instead of resolving, so a test that reaches the privacy step without passing its own
 * `privacy` gets an error rather than a silent acceptance.
 */
const unscriptedPrivacy: PrivacyAcceptance = {
  acceptCurrentNotices: () => Promise.reject(new Error('Aceite de privacidade não roteirizado.')),
};

export function makeSessionManager(
  api: ApiClient,
  options: { store?: MemorySecureStore; privacy?: PrivacyAcceptance } = {},
): { manager: SessionManager; store: MemorySecureStore } {
  // The store is returned along with the manager, so a test can inspect what was saved or pass the
  // same store to a second manager.
  const store = options.store ?? new MemorySecureStore();
  const manager = new SessionManager({
    api,
    secureStore: store,
    random: nodeRandom,
    packageInfo: testPackageInfo,
    privacy: options.privacy ?? unscriptedPrivacy,
  });
  return { manager, store };
}

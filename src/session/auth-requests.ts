// The authentication requests of the session. Only `/auth/me` and `/privacy/status` are resent
// after a token refresh: the others either carry credentials of their own or end a session.
import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { isJsonObject } from '../api/json-object';
import { readSessionAnswer, type AuthSession } from './auth-session';
import { readSessionUser, type SessionUser } from './session-user';

/**
 * Login and invitation sign-up send both fields; a refresh sends the id alone.
 */
export interface DeviceIdentity {
  readonly deviceId: string;
  readonly deviceName: string;
}

const noRetry = { retry: false } as const;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The password is sent exactly as typed, because blanks may belong to it. An answer that lacks a
 * token or a readable user rejects instead of yielding a partial session.
 */
export async function postLogin(
  api: ApiClient,
  email: string,
  password: string,
  device: DeviceIdentity,
): Promise<AuthSession> {
  const body = { email: normalizeEmail(email), password, ...device };
  return readSessionAnswer(await api.post('/auth/login', body, noRetry));
}

/**
 * Token and name are trimmed, the password is not.
 */
export async function postRegisterWithInvite(
  api: ApiClient,
  token: string,
  name: string,
  password: string,
  device: DeviceIdentity,
): Promise<AuthSession> {
  const body = { token: token.trim(), name: name.trim(), password, ...device };
  return readSessionAnswer(await api.post('/auth/register-with-invite', body, noRetry));
}

/**
 * The answer is read as a full session, so one without a new refresh token is refused.
 */
export async function postRefresh(
  api: ApiClient,
  refreshToken: string,
  deviceId: string,
): Promise<AuthSession> {
  return readSessionAnswer(await api.post('/auth/refresh', { refreshToken, deviceId }, noRetry));
}

/**
 * Tells the server only; clearing the tokens held locally is up to the caller.
 */
export async function postLogout(api: ApiClient): Promise<void> {
  await api.post('/auth/logout', {}, noRetry);
}

export const INVALID_SESSION = 'Sessão inválida.';

export async function getMe(api: ApiClient): Promise<SessionUser> {
  const { user } = await api.get('/auth/me');
  if (!isJsonObject(user)) throw new ApiException(INVALID_SESSION);
  try {
    return readSessionUser(user);
  } catch (cause) {
    // Same message as for a missing user, with the reader's own error kept as the cause.
    throw new ApiException(INVALID_SESSION, { cause });
  }
}

/** Whether the user has accepted the current privacy documents. */
export async function getPrivacyAccepted(api: ApiClient): Promise<boolean> {
  const { currentAccepted } = await api.get('/privacy/status');
  // Strict comparison: a missing field, null or the text "true" counts as not accepted.
  return currentAccepted === true;
}

export async function postPasswordResetRequest(api: ApiClient, email: string): Promise<void> {
  await api.post('/auth/password-reset/request', { email: normalizeEmail(email) }, noRetry);
}

export async function postPasswordResetConfirm(
  api: ApiClient,
  code: string,
  email: string,
  newPassword: string,
): Promise<void> {
  // The code often arrives by pasting, so its outer blanks are dropped; the new password stays
  // untouched.
  const body = { email: normalizeEmail(email), code: code.trim(), newPassword };
  await api.post('/auth/password-reset/confirm', body, noRetry);
}

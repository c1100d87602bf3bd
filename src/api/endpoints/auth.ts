// Authentication requests. Only `/auth/me` and `/auth/reauth` are resent after a token refresh:
// the others carry credentials of their own, are the refresh itself, or end a session.
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { normalizeEmail } from './normalize-email';

export interface DeviceIdentity {
  readonly deviceId: string;
  readonly deviceName: string;
}

export interface RegistrationInput {
  readonly token: string;
  readonly name: string;
  readonly password: string;
}

export interface PasswordResetConfirmation {
  readonly code: string;
  readonly email: string;
  readonly newPassword: string;
}

const noRetry = { retry: false } as const;

/** Answer keys: `user`, `accessToken`, `refreshToken`, `sessionId`. */
export function postLogin(
  api: ApiClient,
  email: string,
  password: string,
  device: DeviceIdentity,
): Promise<JsonObject> {
  const body = {
    email: normalizeEmail(email),
    password,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
  };
  return api.post('/auth/login', body, noRetry);
}

/** Answer keys as for `postLogin`. */
export function postRegisterWithInvite(
  api: ApiClient,
  input: RegistrationInput,
  device: DeviceIdentity,
): Promise<JsonObject> {
  const body = {
    token: input.token.trim(),
    name: input.name.trim(),
    password: input.password,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
  };
  return api.post('/auth/register-with-invite', body, noRetry);
}

/** Answer keys as for `postLogin`. */
export function postRefresh(
  api: ApiClient,
  refreshToken: string,
  deviceId: string,
): Promise<JsonObject> {
  return api.post('/auth/refresh', { refreshToken, deviceId }, noRetry);
}

export async function postLogout(api: ApiClient): Promise<void> {
  await api.post('/auth/logout', {}, noRetry);
}

/** Answer key: `user`. */
export function getMe(api: ApiClient): Promise<JsonObject> {
  return api.get('/auth/me');
}

export async function postPasswordResetRequest(api: ApiClient, email: string): Promise<void> {
  await api.post('/auth/password-reset/request', { email: normalizeEmail(email) }, noRetry);
}

export async function postPasswordResetConfirm(
  api: ApiClient,
  confirmation: PasswordResetConfirmation,
): Promise<void> {
  const body = {
    email: normalizeEmail(confirmation.email),
    code: confirmation.code.trim(),
    newPassword: confirmation.newPassword,
  };
  await api.post('/auth/password-reset/confirm', body, noRetry);
}

/** Answer key: `token`, the one-use step-up token for `action`. */
export function postReauth(api: ApiClient, password: string, action: string): Promise<JsonObject> {
  return api.post('/auth/reauth', { password, action });
}

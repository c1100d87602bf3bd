import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { postReauth } from '../api/endpoints/auth';

/** The protected actions the server issues re-authentication tokens for. */
export const REAUTH_ACTIONS = [
  'user.delete',
  'user.role_change',
  'user.access_change',
  'organization.delete',
  'document.export',
] as const;

export type ReauthAction = (typeof REAUTH_ACTIONS)[number];

export const REAUTH_TOKEN_MISSING = 'O servidor não retornou a autorização de segurança.';
const MIN_TOKEN_LENGTH = 40;

export interface ReauthDialogTexts {
  readonly title: string;
  readonly text: string;
}

/** Asks the person holding the device for the current password; `null` when they cancelled. */
export interface ReauthPrompt {
  askPassword(texts: ReauthDialogTexts): Promise<string | null>;
}

/**
 * Asks for the current password and exchanges it for a one-use token bound to `action`.
 * `null` when the user cancelled (nothing is sent then).
 */
export async function requestReauthToken(
  action: ReauthAction,
  api: ApiClient,
  prompt: ReauthPrompt,
  texts: ReauthDialogTexts,
): Promise<string | null> {
  const password = await prompt.askPassword(texts);
  if (!password) return null;
  const { token } = await postReauth(api, password, action);
  if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) {
    throw new ApiException(REAUTH_TOKEN_MISSING);
  }
  return token;
}

export type ReauthorizedOutcome<T> =
  { readonly sent: true; readonly result: T } | { readonly sent: false };

export interface ReauthorizedRequest<T> {
  readonly action: ReauthAction;
  readonly api: ApiClient;
  readonly prompt: ReauthPrompt;
  readonly texts: ReauthDialogTexts;
  /** The protected request, sent with the token in its `X-Reauth-Token` header. */
  readonly send: (reauthToken: string) => Promise<T>;
  /** Asked once the token is in hand: false (the screen has closed) drops it unsent. */
  readonly canSend?: () => boolean;
}

/**
 * Runs one protected request with a fresh re-authentication token. The token reaches exactly
 * that one request (the transport's resend after a token refresh carries the same token, unspent
 * by the refused first attempt) and is dropped afterwards; every call asks for the password again.
 */
export async function sendWithReauthToken<T>(
  request: ReauthorizedRequest<T>,
): Promise<ReauthorizedOutcome<T>> {
  const token = await requestReauthToken(
    request.action,
    request.api,
    request.prompt,
    request.texts,
  );
  if (token === null || request.canSend?.() === false) return { sent: false };
  return { sent: true, result: await request.send(token) };
}

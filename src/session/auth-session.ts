/*
 * Turns the JSON of authentication answers into typed values, or throws an `ApiException` with a
 * message chosen by the kind of answer. Both readers leave the user to `readSessionUser` and wrap
 * what it throws, keeping the original as the cause.
 */
import { ApiException } from '../api/api-exception';
import { isJsonObject, type JsonObject } from '../api/json-object';
import { readSessionUser, type SessionUser } from './session-user';

/** The tokens and user of one signed-in device session. */
export interface AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly user: SessionUser;
}

export const INCOMPLETE_SESSION_ANSWER = 'Resposta de autenticação incompleta.';

/** Reads the answer of `/auth/login`, `/auth/refresh` and `/auth/register-with-invite`. */
export function readSessionAnswer(payload: JsonObject): AuthSession {
  const { accessToken, refreshToken, sessionId } = payload;
  let user: SessionUser;
  try {
    // The user is read before the tokens are checked, so when both are bad the error carries the
    // user's fault as its cause.
    user = readSessionUser(payload.user);
  } catch (cause) {
    throw new ApiException(INCOMPLETE_SESSION_ANSWER, { cause });
  }
  if (
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    typeof sessionId !== 'string'
  ) {
    throw new ApiException(INCOMPLETE_SESSION_ANSWER);
  }
  // Builds a new object from the four checked values; other fields of the answer are left behind.
  return { accessToken, refreshToken, sessionId, user };
}

export const INVALID_SESSION = 'Sessão inválida.';

/** Reads the `user` of the `/auth/me` answer. */
export function readMeAnswer(payload: JsonObject): SessionUser {
  if (!isJsonObject(payload.user)) throw new ApiException(INVALID_SESSION);
  try {
    return readSessionUser(payload.user);
  } catch (cause) {
    throw new ApiException(INVALID_SESSION, { cause });
  }
}

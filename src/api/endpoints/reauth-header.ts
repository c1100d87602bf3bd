import { REAUTH_TOKEN_HEADER, type HeaderMap } from '../api-client';

/** The header carrying a one-use step-up token; it goes with exactly one request. */
export function reauthHeader(token: string): HeaderMap {
  return { [REAUTH_TOKEN_HEADER]: token };
}

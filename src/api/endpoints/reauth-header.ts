import type { HeaderMap } from '../api-client';

/** The header carrying a one-use step-up token; it goes with exactly one request. */
export function reauthHeader(token: string): HeaderMap {
  return { 'X-Reauth-Token': token };
}

import { HttpEngineError } from '../platform/types';
import { localStoreFailureText } from '../storage/local-store-failure';

export const CONNECTION_FAILED = 'Não foi possível conectar ao servidor.';

/**
 * The text shown after a failure's prefix. Transport faults (time limit, network, TLS) and
 * faults of the local store's engine carry the engine's technical message, so the user sees the
 * connection text or the local store's text instead.
 */
export function failureText(error: unknown): string {
  if (error instanceof HttpEngineError) return CONNECTION_FAILED;
  const store = localStoreFailureText(error);
  if (store !== undefined) return store;
  return error instanceof Error ? error.message : String(error);
}

/** The server gave no answer at all: the network, a time limit or TLS failed on the way. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpEngineError;
}

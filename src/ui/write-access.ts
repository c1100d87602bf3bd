import type { Observable } from './observable';

export const WRITE_BLOCKED_OFFLINE = 'Sem conexão: não é possível salvar agora.';
/** Why an export waits for the server: each one is registered there before it is shared. */
export const EXPORT_BLOCKED_OFFLINE =
  'Sem conexão: a exportação é registrada no servidor antes de ser compartilhada.';

/** Whether the app may send changes to the server now; the data controller answers it. */
export interface WriteAccess extends Pick<Observable, 'subscribe'> {
  /** Nothing may be written: the data on screen was opened without the server. */
  readonly writeBlocked: boolean;
}

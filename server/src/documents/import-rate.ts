import { nowMs, type ServerContext } from '../http/context';
import { HttpError } from '../http/errors';

export type ImportRateLimit = { readonly imports: number; readonly windowMs: number };

// A fleet is set up from batches of up to 200 documents (its CRLV-e, then its CNHs), so the window
// holds two whole batches; the reading queue, not this count, keeps the server responsive.
export const DEFAULT_IMPORT_RATE: ImportRateLimit = { imports: 400, windowMs: 10 * 60 * 1000 };

/**
 * Imports per user in a sliding window. Every attempt counts, read or refused, since each one
 * costs a reading; it is counted before the body arrives, so parallel uploads cannot slip past.
 */
export class ImportRate {
  readonly #attempts = new Map<string, number[]>();

  constructor(private readonly limit: ImportRateLimit) {}

  take(ctx: ServerContext, userId: string): void {
    const now = nowMs(ctx);
    const recent = (this.#attempts.get(userId) ?? []).filter(
      (at) => at > now - this.limit.windowMs,
    );
    if (recent.length >= this.limit.imports) {
      this.#attempts.set(userId, recent);
      const retryAfterSeconds = Math.max(
        1,
        Math.ceil((recent[0]! + this.limit.windowMs - now) / 1000),
      );
      throw new HttpError(
        429,
        'TOO_MANY_IMPORTS',
        'Muitas leituras de documentos em pouco tempo. Aguarde alguns minutos e tente novamente.',
        undefined,
        { 'retry-after': String(retryAfterSeconds) },
      );
    }
    recent.push(now);
    this.#attempts.set(userId, recent);
  }
}

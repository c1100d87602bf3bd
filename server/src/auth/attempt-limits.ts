import { nowMs, type ServerContext } from '../http/context';
import { HttpError } from '../http/errors';
import { sha256 } from './secrets';

// Guessing protection for the credential endpoints. Each limited kind of attempt keeps three
// sliding windows. One per account and client address together: a few failures close the
// account to that address only, so a stranger who knows an e-mail cannot lock its owner out from
// elsewhere. One per account across all addresses, with a higher ceiling, against guessing spread
// over many machines. One per client address (one machine spraying many accounts). The account is
// the e-mail as sent, known or not, so that a refusal tells nothing about which accounts exist.
// Password failures of sign-in and of re-authentication share one budget; reset codes have their
// own, counted whatever code is current, so asking for a new code buys no guesses.
export type LimitedAttempt = 'password' | 'reset-code' | 'reset-request';

export type AttemptSource = { account: string; address: string };

// An address may front several people (an office behind one router), so it gets a larger budget
// than one account from it; a success empties only the window of the account at that address.
export const ATTEMPT_WINDOW_SECONDS = 15 * 60;
const ATTEMPTS_PER_WINDOW: Record<Scope, number> = {
  accountAtAddress: 5,
  account: 30,
  address: 20,
};
const SCOPES = Object.keys(ATTEMPTS_PER_WINDOW) as Scope[];

export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

type Scope = 'accountAtAddress' | 'account' | 'address';

// Keys are stored hashed: people type passwords into the e-mail field.
function bucketKey(kind: LimitedAttempt, scope: Scope, source: AttemptSource): string {
  const account = source.account.trim().toLowerCase();
  const value = {
    accountAtAddress: JSON.stringify([account, source.address]),
    account,
    address: source.address,
  }[scope];
  return sha256(`${kind}:${scope}:${value}`);
}

export type Attempt = {
  /**
   * The attempt proved the account's owner: no longer counted, and the window of the account at
   * that address empties.
   */
  succeeded: () => void;
};

/**
 * Refuses with 429 and `Retry-After` when either window of the source is full; otherwise counts the
 * attempt at once, before its outcome is known, so that parallel guesses cannot all slip in while
 * the first one is still being checked.
 */
export function startAttempt(
  ctx: ServerContext,
  kind: LimitedAttempt,
  source: AttemptSource,
): Attempt {
  const now = nowMs(ctx);
  const windowMs = ATTEMPT_WINDOW_SECONDS * 1000;
  const rowIds = ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM auth_attempts WHERE at <= ?').run(now - windowMs);
    let freeAt = 0;
    for (const scope of SCOPES) {
      const oldestCounted = ctx.db
        .prepare('SELECT at FROM auth_attempts WHERE bucket = ? ORDER BY at DESC LIMIT 1 OFFSET ?')
        .get(bucketKey(kind, scope, source), ATTEMPTS_PER_WINDOW[scope] - 1) as
        { at: number } | undefined;
      if (oldestCounted !== undefined) freeAt = Math.max(freeAt, oldestCounted.at + windowMs);
    }
    if (freeAt > 0) {
      const retryAfterSeconds = Math.max(1, Math.ceil((freeAt - now) / 1000));
      throw new HttpError(429, 'TOO_MANY_ATTEMPTS', TOO_MANY_ATTEMPTS_MESSAGE, undefined, {
        'retry-after': String(retryAfterSeconds),
      });
    }
    const insert = ctx.db.prepare('INSERT INTO auth_attempts (bucket, at) VALUES (?, ?)');
    return SCOPES.map((scope) =>
      Number(insert.run(bucketKey(kind, scope, source), now).lastInsertRowid),
    );
  })();
  return {
    succeeded: () => {
      const remove = ctx.db.prepare('DELETE FROM auth_attempts WHERE rowid = ?');
      for (const rowId of rowIds) remove.run(rowId);
      clearAccountAttempts(ctx, kind, source);
    },
  };
}

/** Empties the window of the account at the source's address, of one kind. */
export function clearAccountAttempts(
  ctx: ServerContext,
  kind: LimitedAttempt,
  source: AttemptSource,
): void {
  ctx.db
    .prepare('DELETE FROM auth_attempts WHERE bucket = ?')
    .run(bucketKey(kind, 'accountAtAddress', source));
}

import type { FastifyRequest } from 'fastify';
import type { AuthUser } from './auth-user';
import { nowIso, nowMs, type ServerContext } from '../http/context';
import { HttpError } from '../http/errors';
import { newToken, sha256 } from './secrets';

export type IssuedTokens = { accessToken: string; refreshToken: string; sessionId: string };

export function createSession(
  ctx: ServerContext,
  userId: string,
  deviceId: string,
  deviceName: string,
): IssuedTokens {
  const tokens = {
    accessToken: newToken(),
    refreshToken: newToken(),
    sessionId: crypto.randomUUID(),
  };
  const now = nowMs(ctx);
  ctx.db
    .prepare(
      `INSERT INTO sessions (id, user_id, device_id, device_name, access_hash, access_expires_at, refresh_hash,
         refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tokens.sessionId,
      userId,
      deviceId,
      deviceName,
      sha256(tokens.accessToken),
      now + ctx.settings.accessTokenTtlSeconds * 1000,
      sha256(tokens.refreshToken),
      now + ctx.settings.refreshTokenTtlSeconds * 1000,
      nowIso(ctx),
    );
  return tokens;
}

type SessionRow = {
  id: string;
  user_id: string;
  device_id: string;
  refresh_hash: string;
  pair_used: number;
};

/**
 * Swaps a refresh token for a new pair; the old refresh token and access token stop working at once.
 * Returns the session's user id, or undefined when the token is unknown, used, expired or belongs to
 * another device.
 *
 * A refresh token that was already swapped means two parties may hold the session's tokens (a copy
 * was taken), and the whole session is revoked, so neither can refresh again. One case is told
 * apart: a token presented again by its device within the reuse interval while no pair issued since
 * was ever used. That is a client whose answer was lost on the way, and it
 * gets a fresh pair; the unused pair stops working. A thief who wins that race is still caught: once
 * either side has used its pair, the other side's next refresh presents a retired token.
 */
export function rotateSession(
  ctx: ServerContext,
  refreshToken: string,
  deviceId: string,
): { userId: string; tokens: IssuedTokens } | undefined {
  const presented = sha256(refreshToken);
  return ctx.db.transaction(() => {
    const session =
      (ctx.db
        .prepare(
          `SELECT id, user_id, device_id, refresh_hash, pair_used FROM sessions
            WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?`,
        )
        .get(presented, nowMs(ctx)) as SessionRow | undefined) ??
      retryAfterLostAnswer(ctx, presented, deviceId);
    if (session === undefined) return undefined;
    if (session.device_id !== deviceId) return undefined;
    const tokens = { accessToken: newToken(), refreshToken: newToken(), sessionId: session.id };
    const now = nowMs(ctx);
    ctx.db
      .prepare(
        `INSERT INTO retired_refresh_tokens (token_hash, session_id, retired_at, pair_used)
          VALUES (?, ?, ?, ?)`,
      )
      .run(session.refresh_hash, session.id, now, session.pair_used);
    ctx.db
      .prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?,
           pair_used = 0 WHERE id = ?`,
      )
      .run(
        sha256(tokens.accessToken),
        now + ctx.settings.accessTokenTtlSeconds * 1000,
        sha256(tokens.refreshToken),
        now + ctx.settings.refreshTokenTtlSeconds * 1000,
        session.id,
      );
    return { userId: session.user_id, tokens };
  })();
}

/**
 * The session of a retired refresh token when presenting it again is a retry after lost answers:
 * by its device, within the reuse interval, and every pair issued since it never used. Otherwise
 * revokes that session (when there is one) and answers undefined.
 */
function retryAfterLostAnswer(
  ctx: ServerContext,
  presented: string,
  deviceId: string,
): SessionRow | undefined {
  const retired = ctx.db
    .prepare(
      'SELECT rowid, session_id, retired_at FROM retired_refresh_tokens WHERE token_hash = ?',
    )
    .get(presented) as { rowid: number; session_id: string; retired_at: number } | undefined;
  if (retired === undefined) return undefined;
  const now = nowMs(ctx);
  const session = ctx.db
    .prepare(
      `SELECT s.id, s.user_id, s.device_id, s.refresh_hash, s.pair_used FROM sessions s
        WHERE s.id = ? AND s.device_id = ? AND s.revoked_at IS NULL AND s.pair_used = 0
          AND s.refresh_expires_at > ?
          AND NOT EXISTS (SELECT 1 FROM retired_refresh_tokens r
                           WHERE r.session_id = s.id AND r.rowid > ? AND r.pair_used = 1)`,
    )
    .get(retired.session_id, deviceId, now, retired.rowid) as SessionRow | undefined;
  const withinInterval = retired.retired_at + ctx.settings.refreshReuseIntervalSeconds * 1000 > now;
  if (session !== undefined && withinInterval) return session;
  revokeSession(ctx, retired.session_id);
  return undefined;
}

/** Notes that the session's current pair reached the server, so its predecessor may not return. */
export function markPairUsed(ctx: ServerContext, sessionId: string): void {
  ctx.db.prepare('UPDATE sessions SET pair_used = 1 WHERE id = ? AND pair_used = 0').run(sessionId);
}

export function revokeSession(ctx: ServerContext, sessionId: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(nowIso(ctx), sessionId);
}

export function revokeUserSessions(ctx: ServerContext, userId: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(nowIso(ctx), userId);
}

export const REAUTH_ACTIONS = [
  'user.delete',
  'user.role_change',
  'user.access_change',
  'organization.delete',
  'document.export',
] as const;
export type ReauthAction = (typeof REAUTH_ACTIONS)[number];

export function issueReauthToken(ctx: ServerContext, user: AuthUser, action: ReauthAction): string {
  const token = newToken();
  ctx.db
    .prepare(
      'INSERT INTO reauth_tokens (token_hash, user_id, session_id, action, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      sha256(token),
      user.id,
      user.sessionId,
      action,
      nowMs(ctx) + ctx.settings.reauthTokenTtlSeconds * 1000,
    );
  return token;
}

/**
 * Spends the `X-Reauth-Token` of a protected request: it must have been issued to this user's
 * session for this action, be unexpired and never used before.
 */
export function consumeReauthToken(
  ctx: ServerContext,
  request: Pick<FastifyRequest, 'headers'>,
  user: AuthUser,
  action: ReauthAction,
): void {
  const header = request.headers['x-reauth-token'];
  const token = typeof header === 'string' ? header : '';
  const spent = ctx.db
    .prepare(
      `UPDATE reauth_tokens SET used_at = ?
        WHERE token_hash = ? AND user_id = ? AND session_id = ? AND action = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .run(nowIso(ctx), sha256(token), user.id, user.sessionId, action, nowMs(ctx));
  if (spent.changes !== 1) {
    throw new HttpError(403, 'REAUTH_REQUIRED', 'Confirme sua senha novamente para continuar.');
  }
}

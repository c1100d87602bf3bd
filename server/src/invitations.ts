/*
 * Issues invitation links and later resolves their tokens to what was offered. The table holds
 * only the token's hash, so the plain token leaves through the outbox message and the return
 * value, and a lookup must hash what it is given before comparing.
 */
import { nowIso, nowMs, sendToOutbox, type ServerContext } from './context';
import { newToken, sha256 } from './secrets';

/**
 * Milliseconds, 7 × 86,400,000 = 604,800,000, because `expires_at` is stored and compared as a
 * number from `nowMs`, while `created_at` is ISO text.
 */
const INVITATION_TTL_MS = 7 * 86_400_000;

export type NewInvitation = {
  organizationId: string;
  email: string;
  intendedName: string | null;
  role: string;
  baseId: string | null;
};

/** Stores an invitation and "sends" its link through the outbox; returns the token. */
export function createInvitation(ctx: ServerContext, invitation: NewInvitation): string {
  const token = newToken();
  ctx.db
    .prepare(
      `INSERT INTO invitations (id, organization_id, email, intended_name, role, base_id, token_hash, status, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    .run(
      crypto.randomUUID(),
      invitation.organizationId,
      invitation.email,
      invitation.intendedName,
      invitation.role,
      invitation.baseId,
      sha256(token),
      nowMs(ctx) + INVITATION_TTL_MS,
      nowIso(ctx),
    );
  // The link must stay at the very end of the body: the startup listing in `main.ts` matches it
  // with a pattern anchored there.
  sendToOutbox(ctx, {
    kind: 'invitation',
    recipient: invitation.email,
    subject: 'Convite para o Quilmo',
    body: `Você foi convidado para o Quilmo. Abra o link para criar sua conta: ${ctx.origin()}/convite?token=${token}`,
  });
  return token;
}

export type PendingInvitation = NewInvitation & { id: string };

export function findPendingInvitation(
  ctx: ServerContext,
  token: string,
): PendingInvitation | undefined {
  // Unknown, no longer pending and expired tokens all give undefined. The comparison is strict, so
  // an invitation is already gone at the exact millisecond of `expires_at`.
  const row = ctx.db
    .prepare(
      `SELECT id, organization_id, email, intended_name, role, base_id FROM invitations
        WHERE token_hash = ? AND status = 'pending' AND expires_at > ?`,
    )
    .get(sha256(token), nowMs(ctx)) as
    | {
        id: string;
        organization_id: string;
        email: string;
        intended_name: string | null;
        role: string;
        base_id: string | null;
      }
    | undefined;
  return row === undefined
    ? undefined
    : {
        id: row.id,
        organizationId: row.organization_id,
        email: row.email,
        intendedName: row.intended_name,
        role: row.role,
        baseId: row.base_id,
      };
}

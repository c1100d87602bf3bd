import { nowIso, nowMs, sendToOutbox, type ServerContext } from '../http/context';
import { HttpError } from '../http/errors';
import { rankOf, rolesBelow } from './member-rules';
import { newToken, sha256 } from '../auth/secrets';

/** Invitation links live one day; a resend starts a new day with a new link. */
export const INVITATION_TTL_MS = 24 * 3_600_000;

// How the development server's mail behaves, switched by `POST /dev/mail`: "ok" writes to the
// outbox, "failing" keeps the invitation but marks its delivery failed, "disabled" and
// "unconfigured" refuse to create or resend invitations at all.
export const MAIL_MODES = ['ok', 'disabled', 'unconfigured', 'failing'] as const;
export type MailMode = (typeof MAIL_MODES)[number];

const mailModes = new WeakMap<ServerContext, MailMode>();

export function mailMode(ctx: ServerContext): MailMode {
  return mailModes.get(ctx) ?? 'ok';
}

export function setMailMode(ctx: ServerContext, mode: MailMode): void {
  mailModes.set(ctx, mode);
}

/** Refuses when invitation e-mail cannot be sent at all. */
export function requireMailService(ctx: ServerContext): void {
  const mode = mailMode(ctx);
  if (mode === 'disabled')
    throw new HttpError(503, 'SMTP_DISABLED', 'O envio de convites por e-mail está desativado.');
  if (mode === 'unconfigured')
    throw new HttpError(
      503,
      'SMTP_NOT_CONFIGURED',
      'O servidor de e-mail ainda não foi configurado.',
    );
}

export const emailFailed = () =>
  new HttpError(
    502,
    'INVITATION_EMAIL_FAILED',
    'O convite foi criado, mas o servidor de e-mail não conseguiu enviá-lo.',
  );

export type NewInvitation = {
  organizationId: string;
  email: string;
  intendedName: string | null;
  role: string;
  baseId: string | null;
  invitedByUserId: string | null;
};

/**
 * Gives the invitation a new link valid for one day and mails it. Returns whether the mail went
 * out; when it did not, the invitation is kept with its delivery marked failed.
 */
export function issueInvitationLink(ctx: ServerContext, id: string): boolean {
  const token = newToken();
  const row = ctx.db.prepare('SELECT email FROM invitations WHERE id = ?').get(id) as {
    email: string;
  };
  const delivered = mailMode(ctx) === 'ok';
  ctx.db
    .prepare(
      `UPDATE invitations SET token_hash = ?, expires_at = ?, delivery_status = ?, delivery_error = ?,
         sent_at = ? WHERE id = ?`,
    )
    .run(
      sha256(token),
      nowMs(ctx) + INVITATION_TTL_MS,
      delivered ? 'sent' : 'failed',
      delivered ? null : 'Falha simulada do servidor de e-mail.',
      delivered ? nowIso(ctx) : null,
      id,
    );
  if (delivered) {
    sendToOutbox(ctx, {
      kind: 'invitation',
      recipient: row.email,
      subject: 'Convite para o Quilmo',
      body: `Você foi convidado para o Quilmo. Abra o link para criar sua conta: ${ctx.webOrigin()}/convite?token=${token}`,
    });
  }
  return delivered;
}

/** Stores a pending invitation and mails its link; returns its id and whether the mail went out. */
export function createInvitation(
  ctx: ServerContext,
  invitation: NewInvitation,
): { id: string; delivered: boolean } {
  const id = crypto.randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO invitations (id, organization_id, email, intended_name, role, base_id, token_hash,
         status, expires_at, created_at, delivery_status, invited_by_user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, 'queued', ?)`,
    )
    .run(
      id,
      invitation.organizationId,
      invitation.email,
      invitation.intendedName,
      invitation.role,
      invitation.baseId,
      // Replaced by the real link's hash at once; unique and unusable until then.
      sha256(newToken()),
      nowMs(ctx),
      nowIso(ctx),
      invitation.invitedByUserId,
    );
  return { id, delivered: issueInvitationLink(ctx, id) };
}

/**
 * Revokes the pending invitations a member sent that its role no longer lets it give: all of them
 * when it is removed (`role` null), those of its rank or above when it is demoted. An invitation
 * speaks for its sender, so it must not outlive the sender's rights.
 */
export function revokeInvitationsBeyondRights(
  ctx: ServerContext,
  inviterId: string,
  role: string | null,
): void {
  const allowed = role === null ? [] : rolesBelow(role);
  ctx.db
    .prepare(
      `UPDATE invitations SET status = 'revoked', revoked_at = ?
        WHERE invited_by_user_id = ? AND status = 'pending'
          AND role NOT IN (SELECT value FROM json_each(?))`,
    )
    .run(nowIso(ctx), inviterId, JSON.stringify(allowed));
}

/**
 * Whether the sender of an invitation may still give its role: active, of the invitation's
 * organization (a master: of any), ranked above the role. Invitations the server made itself
 * (the demo data) have no sender.
 */
export function inviterMayStillGive(ctx: ServerContext, invitationId: string): boolean {
  const row = ctx.db
    .prepare(
      `SELECT i.role, i.organization_id, i.invited_by_user_id, u.role AS inviter_role,
              u.organization_id AS inviter_organization_id, u.active AS inviter_active
         FROM invitations i LEFT JOIN users u ON u.id = i.invited_by_user_id WHERE i.id = ?`,
    )
    .get(invitationId) as
    | {
        role: string;
        organization_id: string;
        invited_by_user_id: string | null;
        inviter_role: string | null;
        inviter_organization_id: string | null;
        inviter_active: number | null;
      }
    | undefined;
  if (row === undefined) return false;
  if (row.invited_by_user_id === null) return true;
  if (row.inviter_role === null || row.inviter_active !== 1) return false;
  const sameOrganization =
    row.inviter_role === 'master' || row.inviter_organization_id === row.organization_id;
  return sameOrganization && rankOf(row.inviter_role) > rankOf(row.role);
}

export type PendingInvitation = Omit<NewInvitation, 'invitedByUserId'> & { id: string };

/** The invitation a link belongs to while it can still be used: pending and unexpired. */
export function findPendingInvitation(
  ctx: ServerContext,
  token: string,
): PendingInvitation | undefined {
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

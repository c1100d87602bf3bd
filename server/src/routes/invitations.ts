/*
 * Answers the requests that list, send, resend and revoke invitations, and tells a client what the
 * caller may invite. A creation request is authorised, read into an InvitationRequest, resolved to
 * a Target, checked for clashes and stored in one transaction; resend and revoke start from the
 * stored row through pendingOfCaller. Answers about one invitation are read again from the
 * database, so they show what was saved. The mail result is looked at after the commit, so a
 * failed delivery does not roll the rows back.
 */
import type { FastifyInstance } from 'fastify';
import { canSeeOrganization, requireUser } from '../auth/auth';
import type { AuthUser } from '../auth/auth-user';
import { BodyReader } from '../http/body-reader';
import { isValidCnpj, normalizeCnpj } from '../admin/cnpj';
import { safeEmail } from '../auth/email-address';
import { nowIso, nowMs, type ServerContext } from '../http/context';
import { queryOf } from '../http/envelope';
import { forbidden, HttpError, notFound, validationError } from '../http/errors';
import {
  createInvitation,
  emailFailed,
  issueInvitationLink,
  requireMailService,
} from '../admin/invitations';
import { normalizeRole, rolesBelow } from '../admin/member-rules';
import { CAN, requireRole } from '../admin/permissions';
import { checkBaseLink } from './bases';
import { findOrganization, organizationNotFound } from './organizations';
import { listScope } from './users';

type InvitationRow = {
  id: string;
  organization_id: string;
  organization_name: string;
  organization_cnpj: string;
  email: string;
  intended_name: string | null;
  role: string;
  base_id: string | null;
  base_name: string | null;
  sender_email: string | null;
  status: string;
  expires_at: number;
  created_at: string;
  delivery_status: string;
  delivery_error: string | null;
  sent_at: string | null;
  accepted_at: string | null;
  revoked_at: string | null;
};

/**
 * Callers append their own WHERE. Bases and senders are LEFT JOINs so that an invitation without
 * either is still found, with base_name or sender_email null.
 */
const INVITATION_SELECT = `SELECT i.*, o.name AS organization_name, o.cnpj AS organization_cnpj,
    b.name AS base_name, s.email AS sender_email
  FROM invitations i JOIN organizations o ON o.id = i.organization_id
  LEFT JOIN bases b ON b.id = i.base_id LEFT JOIN users s ON s.id = i.invited_by_user_id`;

/**
 * The expiry is stored as epoch milliseconds and leaves as ISO text; the other instants are
 * already text and pass through unchanged.
 */
const invitationJson = (row: InvitationRow) => ({
  id: row.id,
  organizationId: row.organization_id,
  organizationName: row.organization_name,
  organizationCnpj: row.organization_cnpj,
  baseId: row.base_id,
  baseName: row.base_name,
  intendedName: row.intended_name,
  senderEmail: row.sender_email,
  deliveryError: row.delivery_error,
  email: row.email,
  role: row.role,
  deliveryStatus: row.delivery_status,
  expiresAt: new Date(row.expires_at).toISOString(),
  createdAt: row.created_at,
  sentAt: row.sent_at,
  acceptedAt: row.accepted_at,
  revokedAt: row.revoked_at,
});

function findInvitation(ctx: ServerContext, user: AuthUser, id: string): InvitationRow {
  const row = ctx.db.prepare(`${INVITATION_SELECT} WHERE i.id = ?`).get(id) as
    InvitationRow | undefined;
  // An unknown id and an invitation of an organization the caller can't see get the same 404, so
  // the answer does not reveal that the id exists.
  if (row === undefined || !canSeeOrganization(user, row.organization_id))
    throw notFound('Convite não encontrado.');
  return row;
}

/** Resend and revoke apply to an invitation still pending, of a role the caller may invite. */
function pendingOfCaller(ctx: ServerContext, user: AuthUser, id: string): InvitationRow {
  const row = findInvitation(ctx, user, id);
  // Visibility was settled first, so this 403 is given only for an invitation the caller may
  // already see.
  if (!rolesBelow(user.role).includes(row.role))
    throw new HttpError(403, 'ROLE_FORBIDDEN', 'Perfil não permitido para este convite.');
  // Only the status counts here, not expires_at: an invitation past its expiry that still reads
  // 'pending' can be resent or revoked.
  if (row.status !== 'pending')
    throw new HttpError(409, 'INVITATION_NOT_PENDING', 'Este convite não está mais pendente.');
  return row;
}

/** Whatever the mail did, the invitation is answered as stored; a failed mail says so. */
function answerAfterMail(ctx: ServerContext, user: AuthUser, id: string, delivered: boolean) {
  // Both callers get here after their transaction has returned; throwing inside it would undo the
  // stored link.
  if (!delivered) throw emailFailed();
  return { item: invitationJson(findInvitation(ctx, user, id)) };
}

/**
 * Null stands for a field that was not given. When newOrganization is set, targetOrganization
 * never looks at organizationId.
 */
type InvitationRequest = {
  email: string;
  intendedName: string | null;
  role: string;
  baseId: string | null;
  organizationId: string | null;
  newOrganization: { name: string; cnpj: string } | null;
};

/**
 * Problems are gathered on the reader and raised together by check() at the end, so one answer can
 * name several fields. Nothing read here should be used before that call.
 */
function readInvitation(body: unknown): InvitationRequest {
  const reader = new BodyReader(body);
  const typed = reader.text('email', { max: 320, message: 'E-mail inválido.' });
  const email = typed === '' ? '' : safeEmail(typed);
  // The pattern runs on the result of safeEmail, not on the typed text. It wants one @ with
  // something on both sides and no spaces; a domain without a dot passes. An empty email skips it.
  if (email !== '' && !/^[^@\s]+@[^@\s]+$/.test(email)) reader.fail('email', 'E-mail inválido.');
  const intendedName = reader.optionalText('intendedName', { max: 160 });
  const role = normalizeRole(reader.text('role', { max: 40, message: 'Perfil não permitido.' }));
  const baseId = reader.optionalText('baseId', { max: 200 });
  const organizationId = reader.optionalText('organizationId', { max: 200 });
  const raw = reader.raw('newOrganization');
  let newOrganization: InvitationRequest['newOrganization'] = null;
  // A missing newOrganization and an explicit null mean the same: no company to create.
  if (raw !== undefined && raw !== null) {
    const company = new BodyReader(raw);
    const name = company.text('name', { min: 2, max: 200, message: 'Informe o nome da empresa.' });
    const cnpj = normalizeCnpj(company.text('cnpj', { max: 40, message: 'CNPJ inválido.' }));
    // The nested reader knows only its own field names, so its paths are prefixed: ['cnpj']
    // becomes ['newOrganization', 'cnpj']. Without this copy its issues would be lost, as check()
    // is called on the outer reader alone.
    for (const issue of company.issues)
      reader.issues.push({ path: ['newOrganization', ...issue.path], message: issue.message });
    newOrganization = { name, cnpj };
  }
  reader.check();
  return { email, intendedName, role, baseId, organizationId, newOrganization };
}

/**
 * A new company has no id yet: its row is inserted later, in the same transaction as the
 * invitation.
 */
type Target =
  | { readonly kind: 'new'; readonly company: { name: string; cnpj: string } }
  | { readonly kind: 'existing'; readonly id: string };

/** The organization an invitation joins: a new company (master), a named one, or the caller's. */
function targetOrganization(ctx: ServerContext, user: AuthUser, input: InvitationRequest): Target {
  const company = input.newOrganization;
  if (company !== null) {
    // The master test comes before the CNPJ lookup, so other callers can't learn from the answer
    // whether a company is registered.
    if (user.role !== 'master') throw forbidden('Somente a conta master pode cadastrar empresas.');
    if (input.role !== 'admin')
      throw new HttpError(
        400,
        'NEW_ORGANIZATION_ADMIN_REQUIRED',
        'A primeira conta de uma nova empresa deve ser Administrador.',
      );
    if (!isValidCnpj(company.cnpj)) throw new HttpError(400, 'CNPJ_INVALID', 'CNPJ inválido.');
    // The CNPJ was normalized when the body was read, and that same form is what gets inserted, so
    // differences in typing don't hide a duplicate.
    const clash = ctx.db.prepare('SELECT 1 FROM organizations WHERE cnpj = ?').get(company.cnpj);
    if (clash !== undefined)
      throw new HttpError(
        409,
        'CNPJ_ALREADY_REGISTERED',
        'Já existe uma empresa cadastrada com este CNPJ.',
      );
    return { kind: 'new', company };
  }
  // Below master, the organization may be left out or be the caller's own; either way the id comes
  // from the session's user, not from the body.
  if (user.role !== 'master') {
    if (input.organizationId !== null && input.organizationId !== user.organizationId)
      throw forbidden('Você não tem acesso a esta empresa.');
    return { kind: 'existing', id: user.organizationId };
  }
  // A master is not tied to one company here, so there is no default to fall back on.
  if (input.organizationId === null)
    throw new HttpError(400, 'ORGANIZATION_REQUIRED', 'Informe ou selecione uma empresa.');
  if (findOrganization(ctx, input.organizationId) === undefined) throw organizationNotFound();
  return { kind: 'existing', id: input.organizationId };
}

export function registerInvitationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/invitations/capabilities', (request) => {
    const user = requireUser(ctx, request);
    // There is no role gate: any signed-in user gets an answer worked out from their own role.
    const isMaster = user.role === 'master';
    return {
      allowedInvitationRoles: rolesBelow(user.role),
      canCreateOrganization: isMaster,
      canSelectAnyOrganization: isMaster,
    };
  });

  app.get('/invitations/smtp-status', (request) => {
    requireUser(ctx, request);
    // The check throws when it fails, so reaching the return is itself the 'ok'.
    requireMailService(ctx);
    return { status: 'ok' };
  });

  app.get('/invitations', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    // A null scope means every organization. The query therefore binds it twice: once for the IS
    // NULL test, once for the comparison. Rows with equal created_at are ordered by rowid, the
    // later insert first.
    const scope = listScope(user, queryOf(request).organizationId);
    const rows = ctx.db
      .prepare(
        `${INVITATION_SELECT} WHERE ? IS NULL OR i.organization_id = ? ORDER BY i.created_at DESC, i.rowid DESC`,
      )
      .all(scope, scope) as InvitationRow[];
    return { items: rows.map(invitationJson), total: rows.length };
  });

  app.post('/invitations', async (request, reply) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    // Checked before anything is read or stored, so a missing mail service leaves no invitation or
    // company behind.
    requireMailService(ctx);
    const input = readInvitation(request.body);
    if (!rolesBelow(user.role).includes(input.role))
      throw new HttpError(403, 'ROLE_FORBIDDEN', 'Perfil não permitido para este convite.');
    const target = targetOrganization(ctx, user, input);
    // A new company needs no base check: its invitation must be for an admin, and createInvitation
    // is given a null base for every role but dispatcher.
    if (target.kind === 'existing') {
      if (input.role === 'dispatcher') checkBaseLink(ctx, target.id, input.baseId);
      else if (input.baseId !== null)
        throw validationError([
          { path: ['baseId'], message: 'Somente o Dispatcher tem base de atuação.' },
        ]);
    }
    // The search is not limited to the target organization: an email with an account in another
    // company is refused too.
    if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(input.email) !== undefined)
      throw new HttpError(
        409,
        'EMAIL_ALREADY_REGISTERED',
        'Este e-mail já possui uma conta cadastrada.',
      );
    // An invitation past its expiry does not block a new one, even if its status still reads
    // 'pending'.
    const pending = ctx.db
      .prepare(
        "SELECT 1 FROM invitations WHERE email = ? AND status = 'pending' AND expires_at > ?",
      )
      .get(input.email, nowMs(ctx));
    if (pending !== undefined)
      throw new HttpError(
        409,
        'INVITATION_ALREADY_PENDING',
        'Já existe um convite pendente para este e-mail.',
      );
    // The company and its invitation are stored together: if createInvitation throws, the company
    // row goes too. The callback must stay synchronous, and no await stands between the checks
    // above and this call, so another request in this process can't slip in between.
    const created = ctx.db.transaction(() => {
      let organizationId: string;
      if (target.kind === 'new') {
        organizationId = crypto.randomUUID();
        ctx.db
          .prepare('INSERT INTO organizations (id, name, cnpj, created_at) VALUES (?, ?, ?, ?)')
          .run(organizationId, target.company.name, target.company.cnpj, nowIso(ctx));
      } else organizationId = target.id;
      return createInvitation(ctx, {
        organizationId,
        email: input.email,
        intendedName: input.intendedName,
        role: input.role,
        baseId: input.role === 'dispatcher' ? input.baseId : null,
        invitedByUserId: user.id,
      });
    })();
    const answer = answerAfterMail(ctx, user, created.id, created.delivered);
    return reply.code(201).send(answer);
  });

  app.post('/invitations/:id/resend', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    requireMailService(ctx);
    const { id } = request.params as { id: string };
    // Called for its checks alone: it throws unless the invitation is visible, of an allowed role
    // and pending.
    pendingOfCaller(ctx, user, id);
    // A new link and a new day: the old link stops working.
    const delivered = ctx.db.transaction(() => issueInvitationLink(ctx, id))();
    return answerAfterMail(ctx, user, id, delivered);
  });

  app.delete('/invitations/:id', (request) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.manageMembers);
    const { id } = request.params as { id: string };
    pendingOfCaller(ctx, user, id);
    // The row is kept and marked, not deleted. Testing the status again in the statement keeps it
    // from overwriting an invitation that is no longer pending. No mail service is required to
    // revoke.
    ctx.db
      .prepare(
        "UPDATE invitations SET status = 'revoked', revoked_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(nowIso(ctx), id);
    return { item: invitationJson(findInvitation(ctx, user, id)) };
  });
}

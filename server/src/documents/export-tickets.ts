import type { AuthUser } from '../auth/auth-user';
import { canSeeOrganization } from '../auth/auth';
import { nowIso, nowMs, type ServerContext } from '../http/context';
import { forbidden, HttpError } from '../http/errors';
import { CAN } from '../admin/permissions';
import { findRecord, type RegistryTable } from '../records/records';
import { newToken, sha256 } from '../auth/secrets';
import type { DocumentKind } from './document-fields';

/** Long enough to cover a slow network between the ticket and the download, short enough to die unused. */
export const TICKET_LIFETIME_MS = 60_000;

/** What a private document belongs to: a CNH to a driver, a CRLV-e to a vehicle. */
export const DOCUMENT_OWNERS = {
  cnh: { entityType: 'driver', table: 'drivers' },
  crlv: { entityType: 'vehicle', table: 'vehicles' },
} as const satisfies Record<DocumentKind, { entityType: string; table: RegistryTable }>;

export type TicketRequest = { kind: DocumentKind; entityId: string };

const noDocument = () =>
  new HttpError(
    404,
    'DOCUMENT_NOT_FOUND',
    'Nenhum documento PDF foi importado para este registro.',
  );

export const ticketGone = () =>
  new HttpError(
    410,
    'EXPORT_TICKET_GONE',
    'O link de exportação expirou ou já foi usado. Exporte novamente.',
  );

/**
 * The upload holding the record's document: the one its `documentUploadId` names, of the same
 * organization and kind. A record of an organization the user cannot see counts as having none,
 * so the answer does not tell which identifiers exist elsewhere.
 */
function documentOf(ctx: ServerContext, user: AuthUser, request: TicketRequest): string {
  const record = findRecord(ctx, DOCUMENT_OWNERS[request.kind].table, request.entityId);
  if (record === undefined || !canSeeOrganization(user, record.organizationId)) throw noDocument();
  const uploadId = record.data.documentUploadId;
  if (typeof uploadId !== 'string') throw noDocument();
  const upload = ctx.db
    .prepare('SELECT id FROM document_uploads WHERE id = ? AND organization_id = ? AND kind = ?')
    .get(uploadId, record.organizationId, request.kind) as { id: string } | undefined;
  if (upload === undefined) throw noDocument();
  return upload.id;
}

/** A one-use ticket for the record's PDF, bound to the user; only its hash is kept. */
export function issueExportTicket(
  ctx: ServerContext,
  user: AuthUser,
  request: TicketRequest,
): string {
  const uploadId = documentOf(ctx, user, request);
  const ticket = newToken();
  ctx.db
    .prepare(
      `INSERT INTO document_export_tickets
         (ticket_hash, user_id, document_upload_id, kind, entity_id, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256(ticket),
      user.id,
      uploadId,
      request.kind,
      request.entityId,
      nowMs(ctx) + TICKET_LIFETIME_MS,
      nowIso(ctx),
    );
  return ticket;
}

export type ReleasedDocument = { fileName: string; bytes: Buffer };

/**
 * Spends the ticket and reads its PDF in one transaction: two downloads racing for one ticket
 * cannot both get the file. A ticket whose user has since been deactivated releases nothing, and
 * one whose user has since lost the right to export is refused (and left unspent).
 */
export function redeemExportTicket(ctx: ServerContext, ticket: string): ReleasedDocument {
  return ctx.db.transaction(() => {
    const spent = ctx.db
      .prepare(
        `UPDATE document_export_tickets SET spent_at = ?
          WHERE ticket_hash = ? AND spent_at IS NULL AND expires_at > ?
            AND user_id IN (SELECT id FROM users WHERE active = 1)
          RETURNING document_upload_id,
            (SELECT role FROM users WHERE users.id = document_export_tickets.user_id) AS role`,
      )
      .get(nowIso(ctx), sha256(ticket), nowMs(ctx)) as
      { document_upload_id: string; role: string } | undefined;
    if (spent === undefined) throw ticketGone();
    // Thrown inside the transaction, so the spend above is rolled back.
    if (!CAN.exportDocuments.includes(spent.role))
      throw forbidden('Seu perfil não permite exportar documentos privados.');
    const upload = ctx.db
      .prepare('SELECT file_name, bytes FROM document_uploads WHERE id = ?')
      .get(spent.document_upload_id) as { file_name: string; bytes: Buffer } | undefined;
    if (upload === undefined) throw ticketGone();
    return { fileName: upload.file_name, bytes: upload.bytes };
  })();
}

/** Spent tickets, newest first, for the development server's `/dev/exports`. */
export function spentExportTickets(ctx: ServerContext): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT u.email, t.kind, t.entity_id, t.spent_at FROM document_export_tickets t
         JOIN users u ON u.id = t.user_id
        WHERE t.spent_at IS NOT NULL ORDER BY t.spent_at DESC, t.rowid DESC`,
    )
    .all() as { email: string; kind: DocumentKind; entity_id: string; spent_at: string }[];
  return rows.map((row) => ({
    user: row.email,
    kind: row.kind,
    entityType: DOCUMENT_OWNERS[row.kind].entityType,
    entityId: row.entity_id,
    spentAt: row.spent_at,
  }));
}

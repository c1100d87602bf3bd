import type { ServerContext } from '../http/context';

/**
 * The organization's vehicles, by plate, whose linked CRLV-e names `cpf` (as the reader writes
 * one, 000.000.000-00) as owner: an owner-operator's own truck. A company owner (a CNPJ) never
 * matches, and a name alone is not taken, since namesakes are common.
 */
export function vehiclesOwnedBy(ctx: ServerContext, organizationId: string, cpf: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT v.id FROM vehicles v
         JOIN document_uploads u ON u.id = json_extract(v.data, '$.documentUploadId')
        WHERE v.organization_id = ? AND v.deleted_at IS NULL
          AND u.organization_id = v.organization_id AND u.kind = 'crlv'
          AND json_extract(u.fields, '$.ownerDocument') = ?
        ORDER BY v.plate, v.id`,
    )
    .all(organizationId, cpf) as { id: string }[];
  return rows.map((row) => row.id);
}

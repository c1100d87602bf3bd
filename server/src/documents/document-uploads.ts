import { createHash, randomUUID } from 'node:crypto';
import { nowIso, type ServerContext } from '../http/context';
import { HttpError } from '../http/errors';
import type { DocumentKind } from './document-fields';

export type NewUpload = {
  organizationId: string;
  baseId: string;
  kind: DocumentKind;
  fileName: string;
  bytes: Buffer;
  fields: Record<string, unknown>;
  uploadedBy: string;
};

/** Keeps the PDF and what was read from it; the private document export hands it back later. */
export function storeUpload(ctx: ServerContext, upload: NewUpload): string {
  const id = randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO document_uploads
         (id, organization_id, base_id, kind, file_name, size, sha256, bytes, fields, uploaded_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      upload.organizationId,
      upload.baseId,
      upload.kind,
      upload.fileName,
      upload.bytes.length,
      createHash('sha256').update(upload.bytes).digest('hex'),
      upload.bytes,
      JSON.stringify(upload.fields),
      upload.uploadedBy,
      nowIso(ctx),
    );
  return id;
}

/**
 * A record saved with a `documentUploadId` must name a PDF read for its organization and of its kind
 * (a CNH for a driver, a CRLV-e for a vehicle).
 */
export function checkUploadLink(
  ctx: ServerContext,
  organizationId: string,
  kind: DocumentKind,
  uploadId: unknown,
): void {
  if (uploadId === null || uploadId === undefined) return;
  const found =
    typeof uploadId === 'string' &&
    ctx.db
      .prepare('SELECT 1 FROM document_uploads WHERE id = ? AND organization_id = ? AND kind = ?')
      .get(uploadId, organizationId, kind) !== undefined;
  if (!found) {
    throw new HttpError(
      400,
      'DOCUMENT_UPLOAD_NOT_FOUND',
      'Documento enviado não encontrado. Leia o PDF novamente.',
    );
  }
}

/**
 * An edit that reads no new PDF sends no upload id: the record keeps the document it was last
 * linked to, which the private document export hands back.
 */
export function keepLinkedUpload(
  data: Record<string, unknown>,
  current?: { data: Record<string, unknown> },
): void {
  if (data.documentUploadId === null || data.documentUploadId === undefined)
    data.documentUploadId = current?.data.documentUploadId ?? null;
}

const FALLBACK_NAME = 'documento.pdf';
const NAME_LIMIT = 180;

/**
 * The `X-File-Name` header as a label: percent-decoded, its last path segment, without control
 * characters, at most 180 code points. It never names a place on disk.
 */
export function uploadFileName(header: unknown): string {
  if (typeof header !== 'string') return FALLBACK_NAME;
  let decoded: string;
  try {
    decoded = decodeURIComponent(header);
  } catch {
    return FALLBACK_NAME;
  }
  const segment = (decoded.split(/[/\\]/).pop() ?? '').replace(/\p{Cc}/gu, '').trim();
  if (segment === '' || /^\.+$/.test(segment)) return FALLBACK_NAME;
  return [...segment].slice(0, NAME_LIMIT).join('');
}

/** An upload that no record names is kept this long, so that a form read but not yet saved still finds it. */
export const UNREFERENCED_UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the uploads older than a day that no driver or vehicle names (a PDF read into a form
 * that was never saved, or one a record has since replaced), with their spent download tickets.
 */
export function deleteUnreferencedUploads(ctx: ServerContext): number {
  const cutoff = new Date(
    ctx.clock.now().getTime() - UNREFERENCED_UPLOAD_LIFETIME_MS,
  ).toISOString();
  return ctx.db.transaction(() => {
    const unreferenced = `SELECT u.id FROM document_uploads u
      WHERE u.created_at < ?
        AND NOT EXISTS (SELECT 1 FROM drivers d
                         WHERE d.deleted_at IS NULL AND json_extract(d.data, '$.documentUploadId') = u.id)
        AND NOT EXISTS (SELECT 1 FROM vehicles v
                         WHERE v.deleted_at IS NULL AND json_extract(v.data, '$.documentUploadId') = u.id)`;
    ctx.db
      .prepare(`DELETE FROM document_export_tickets WHERE document_upload_id IN (${unreferenced})`)
      .run(cutoff);
    return ctx.db.prepare(`DELETE FROM document_uploads WHERE id IN (${unreferenced})`).run(cutoff)
      .changes;
  })();
}

/** Refuses an upload that would take the organization's stored PDFs past its quota. */
export function checkUploadQuota(
  ctx: ServerContext,
  organizationId: string,
  incomingBytes: number,
  quotaBytes: number,
): void {
  const { stored } = ctx.db
    .prepare(
      'SELECT COALESCE(SUM(size), 0) AS stored FROM document_uploads WHERE organization_id = ?',
    )
    .get(organizationId) as { stored: number };
  if (stored + incomingBytes <= quotaBytes) return;
  const megabytes = (quotaBytes / (1024 * 1024)).toLocaleString('pt-BR', {
    maximumFractionDigits: 1,
  });
  throw new HttpError(
    413,
    'DOCUMENT_QUOTA_EXCEEDED',
    `A empresa atingiu o limite de ${megabytes} MB de documentos enviados. PDFs lidos e não usados em um cadastro são apagados após 24 horas; tente novamente mais tarde.`,
  );
}

import { createHash, randomUUID } from 'node:crypto';
import { nowIso, type ServerContext } from '../context';
import { HttpError } from '../errors';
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

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { organizationOf, requireUser } from '../auth/auth';
import type { ServerContext } from '../http/context';
import { DOCUMENT_KINDS, type DocumentKind } from '../documents/document-fields';
import { DocumentReader, type ReaderLimits } from '../documents/document-reader';
import {
  checkUploadQuota,
  deleteUnreferencedUploads,
  storeUpload,
  uploadFileName,
} from '../documents/document-uploads';
import { readingDayOf } from '../documents/document-values';
import {
  DOCUMENT_OWNERS,
  issueExportTicket,
  redeemExportTicket,
  ticketGone,
  type TicketRequest,
} from '../documents/export-tickets';
import { DEFAULT_IMPORT_RATE, ImportRate, type ImportRateLimit } from '../documents/import-rate';
import { vehiclesOwnedBy } from '../documents/vehicle-owners';
import { queryOf } from '../http/envelope';
import { BodyReader } from '../http/body-reader';
import { HttpError, forbidden, validationError } from '../http/errors';
import { CAN, requireRole } from '../admin/permissions';
import { consumeReauthToken } from '../auth/sessions';

/** 10 MB as the app counts it: 10 × 1024 × 1024 bytes. */
export const PDF_LIMIT_BYTES = 10 * 1024 * 1024;

/** Stored upload bytes per organization. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 256 * 1024 * 1024;

/** How often unreferenced uploads are looked for, besides at every import. */
const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/** Bounds of the PDF import; tests narrow them. */
export type DocumentLimits = {
  reader?: Partial<ReaderLimits>;
  uploadQuotaBytes?: number;
  importRate?: ImportRateLimit;
};

type ImportTarget = { organizationId: string; baseId: string; kind: DocumentKind; userId: string };

/** Who may upload and where to: checked before the body is read, so a refusal reads nothing. */
function importTarget(ctx: ServerContext, request: FastifyRequest): ImportTarget {
  const user = requireUser(ctx, request);
  requireRole(user, CAN.manageRegistry);
  const query = queryOf(request);
  const organizationId = organizationOf(user, query.organizationId);
  const issues = [];
  const kind = DOCUMENT_KINDS.find((member) => member === query.kind);
  if (kind === undefined)
    issues.push({ path: ['kind'], message: 'Informe o tipo de documento (cnh ou crlv).' });
  const baseId = typeof query.baseId === 'string' ? query.baseId : '';
  const base = ctx.db.prepare('SELECT organization_id FROM bases WHERE id = ?').get(baseId) as
    { organization_id: string } | undefined;
  // An unknown base and a base of another organization give the same issue, so the answer doesn't
  // reveal that a foreign base exists.
  if (base?.organization_id !== organizationId)
    issues.push({ path: ['baseId'], message: 'Base não encontrada.' });
  // A missing kind has already added an issue; testing it again narrows the type for the return
  // below.
  if (kind === undefined || issues.length > 0) throw validationError(issues);
  return { organizationId, baseId, kind, userId: user.id };
}

/** The ticket request's body: a kind and the entity type it belongs to, and the record's id. */
function ticketRequest(body: unknown): TicketRequest {
  const reader = new BodyReader(body);
  const kind = reader.oneOf('kind', DOCUMENT_KINDS, 'Informe o tipo de documento (cnh ou crlv).');
  const entityType = reader.raw('entityType');
  const entityId = reader.text('entityId', { max: 200, message: 'Informe o registro.' });
  // The owner lookup is indexed by kind, so it waits until the reader holds no issues.
  if (reader.issues.length === 0 && entityType !== DOCUMENT_OWNERS[kind].entityType)
    reader.fail('entityType', 'O tipo de registro não corresponde ao documento.');
  reader.check();
  return { kind, entityId };
}

/** `filename*` of RFC 6266 (first, as clients take the first match) and a plain ASCII fallback. */
function attachmentHeader(fileName: string): string {
  // Control characters, quotes and backslashes would break the quoted value, so they become
  // underscores along with non-ASCII: João "1".pdf turns into Jo_o _1_.pdf.
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves ' ( ) * as they are, but the extended form doesn't allow them bare;
  // "(" becomes %28.
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename*=UTF-8''${encoded}; filename="${ascii}"`;
}

/**
 * Weak keys let an entry go together with its request, so no cleanup is needed when an upload
 * fails halfway.
 */
const targets = new WeakMap<FastifyRequest, ImportTarget>();

export function registerDocumentRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: DocumentLimits = {},
): void {
  const reader = new DocumentReader(limits.reader);
  const rate = new ImportRate(limits.importRate ?? DEFAULT_IMPORT_RATE);
  const quotaBytes = limits.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES;
  deleteUnreferencedUploads(ctx);
  const cleanup = setInterval(() => deleteUnreferencedUploads(ctx), CLEANUP_INTERVAL_MS);
  cleanup.unref();
  app.addHook('onClose', async () => {
    clearInterval(cleanup);
    await reader.close();
  });

  // The import route raises its own limit to 10 MB; every other route keeps the server's limit
  // for a body of this type too (a limit on the parser would apply to them all).
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    '/documents/import',
    {
      bodyLimit: PDF_LIMIT_BYTES,
      onRequest: (request, _reply, done) => {
        try {
          const target = importTarget(ctx, request);
          rate.take(ctx, target.userId);
          targets.set(request, target);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
      errorHandler: (error: Error & { statusCode?: number }) => {
        if (!(error instanceof HttpError) && error.statusCode === 413)
          throw new HttpError(413, 'PDF_TOO_LARGE', 'O PDF deve possuir no máximo 10 MB.');
        throw error;
      },
    },
    async (request) => {
      const target = targets.get(request);
      if (target === undefined) throw new Error('import target missing');
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (bytes.length === 0) throw new HttpError(400, 'PDF_EMPTY', 'O PDF enviado está vazio.');
      deleteUnreferencedUploads(ctx);
      checkUploadQuota(ctx, target.organizationId, bytes.length, quotaBytes);
      const read = await reader.read(bytes, target.kind, readingDayOf(ctx.clock.now()));
      // Checked again with the write: uploads sent together all passed the first check while
      // they waited for their reading.
      const uploadId = ctx.db.transaction(() => {
        checkUploadQuota(ctx, target.organizationId, bytes.length, quotaBytes);
        return storeUpload(ctx, {
          organizationId: target.organizationId,
          baseId: target.baseId,
          kind: target.kind,
          fileName: uploadFileName(request.headers['x-file-name']),
          bytes,
          fields: read.fields,
          uploadedBy: target.userId,
        });
      })();
      return {
        uploadId,
        baseId: target.baseId,
        kind: target.kind,
        fields: read.fields,
        fieldConfidence: read.fieldConfidence,
        confidence: read.confidence,
        source: read.source,
        requiresReview: true,
        warnings: read.warnings,
        // A CNH holder who owns vehicles of the fleet (by their CRLV-e) is suggested one of them.
        ...(target.kind === 'cnh'
          ? {
              ownedVehicleIds:
                typeof read.fields.cpf === 'string'
                  ? vehiclesOwnedBy(ctx, target.organizationId, read.fields.cpf)
                  : [],
            }
          : {}),
      };
    },
  );

  // The bearer token is checked first: a 401 spends nothing, so the client's resend after a
  // token refresh still carries a valid step-up token.
  app.post('/documents/export-ticket', (request) => {
    const user = requireUser(ctx, request);
    if (!CAN.exportDocuments.includes(user.role))
      throw forbidden('Seu perfil não permite exportar documentos privados.');
    const ticketOf = ticketRequest(request.body);
    consumeReauthToken(ctx, request, user, 'document.export');
    return { ticket: issueExportTicket(ctx, user, ticketOf) };
  });

  // No bearer token: the one-use ticket is the whole authorization, so a download opened by
  // another component of the device (or a browser tab) works, and nothing else does.
  app.get('/documents/download', async (request, reply) => {
    const ticket = queryOf(request).ticket;
    if (typeof ticket !== 'string' || ticket === '') throw ticketGone();
    const document = redeemExportTicket(ctx, ticket);
    return reply
      .type('application/pdf')
      .header('content-disposition', attachmentHeader(document.fileName))
      .header('cache-control', 'no-store')
      .send(document.bytes);
  });
}

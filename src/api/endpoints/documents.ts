import type { ApiClient, DownloadedPdf } from '../api-client';
import { ApiException } from '../api-exception';
import type { JsonObject } from '../json-object';
import { reauthHeader } from './reauth-header';

export type DocumentKind = 'cnh' | 'crlv';

export interface ExportTicketRequest {
  readonly kind: string;
  readonly entityType: string;
  /** The record's server identifier. */
  readonly entityId: string;
}

const MIN_TICKET_LENGTH = 40;
export const INVALID_TICKET_MESSAGE = 'O servidor não retornou um ticket de exportação válido.';

/** Uploads a picked PDF; the answer is what the server read from it. */
export function importDocument(
  api: ApiClient,
  query: { readonly kind: DocumentKind; readonly baseId: string | null },
  bytes: Uint8Array,
  fileName: string,
): Promise<JsonObject> {
  return api.uploadPdf({ kind: query.kind, baseId: query.baseId }, bytes, fileName);
}

/** Trades a step-up token (action `document.export`) for a one-use download ticket. */
export async function createExportTicket(
  api: ApiClient,
  request: ExportTicketRequest,
  reauthToken: string,
): Promise<string> {
  const body = { kind: request.kind, entityType: request.entityType, entityId: request.entityId };
  const { ticket } = await api.post('/documents/export-ticket', body, {
    headers: reauthHeader(reauthToken),
  });
  if (typeof ticket !== 'string' || ticket.length < MIN_TICKET_LENGTH) {
    throw new ApiException(INVALID_TICKET_MESSAGE);
  }
  return ticket;
}

/** The ticket is good for one download, so a 401 is never answered with a resend. */
export function downloadDocument(api: ApiClient, ticket: string): Promise<DownloadedPdf> {
  return api.downloadPdf({ ticket });
}

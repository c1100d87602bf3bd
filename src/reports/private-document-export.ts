import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import {
  createExportTicket,
  downloadDocument,
  type ExportTicketRequest,
} from '../api/endpoints/documents';
import type { FileStore } from '../platform/types';
import { EXPORT_ROOT_NAME, childPath } from './operational-report-builder';

export const NO_FILE_TO_SHARE = 'Nenhum arquivo foi gerado para compartilhar.';

/** What the export takes of the app's services. */
export interface PrivateDocumentExportContext {
  /** The data controller's ready-session check. */
  readonly data: { ensureOrganizationReady(): void };
  readonly api: ApiClient;
  readonly files: FileStore;
}

const OUTSIDE_PLAIN_NAME = /[^A-Za-z0-9._-]/g;

/**
 * The name the downloaded PDF is stored under: every character but letters, digits, ".", "_"
 * and "-" becomes "_" (so no separator, control or look-alike survives the server's decoded
 * name), and ".pdf" is added unless the name already ends with it in any case.
 */
export function privateDocumentFileName(downloadName: string): string {
  const plain = downloadName.replace(OUTSIDE_PLAIN_NAME, '_');
  return plain.toLowerCase().endsWith('.pdf') ? plain : `${plain}.pdf`;
}

/**
 * Trades the step-up token for a one-use ticket, downloads the document with it and writes it
 * directly in the export root (replacing an earlier export of the same name). Returns its path.
 */
export async function exportPrivateDocument(
  context: PrivateDocumentExportContext,
  request: ExportTicketRequest,
  reauthToken: string,
): Promise<string> {
  context.data.ensureOrganizationReady();
  const ticket = await createExportTicket(context.api, request, reauthToken);
  const { bytes, fileName } = await downloadDocument(context.api, ticket);
  if (bytes.length === 0) throw new ApiException(NO_FILE_TO_SHARE);
  const root = childPath(await context.files.tempDirectory(), EXPORT_ROOT_NAME);
  await context.files.mkdirs(root);
  const path = childPath(root, privateDocumentFileName(fileName));
  await context.files.writeFile(path, bytes);
  return path;
}

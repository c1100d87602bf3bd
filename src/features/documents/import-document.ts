import type { ApiClient } from '../../api/api-client';
import { ApiException } from '../../api/api-exception';
import { importDocument as uploadDocument } from '../../api/endpoints/documents';
import {
  readDocumentReadResult,
  type DocumentKind,
  type DocumentReadResult,
} from '../../domain/document-read-result';
import type { FilePicker, PickedFile } from '../../platform/types';

/** 10 MB: 10 × 1024 × 1024 bytes. */
export const PDF_LIMIT_BYTES = 10 * 1024 * 1024;
const NAME_LIMIT = 180;
const PDF_SIGNATURE = [37, 80, 68, 70, 45]; // "%PDF-"

export const IMPORT_TEXTS = {
  empty: 'O PDF selecionado está vazio.',
  tooLarge: 'O PDF deve possuir no máximo 10 MB.',
  sizeMismatch: 'O tamanho do PDF selecionado é inválido.',
  notPdf: 'O arquivo selecionado não possui uma assinatura PDF válida.',
} as const;

export interface ImportDocumentServices {
  readonly filePicker: FilePicker;
  readonly api: ApiClient;
}

/** The last segment of the picked path, at most 180 code points (an emoji is never split). */
function uploadName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return [...name].slice(0, NAME_LIMIT).join('');
}

/**
 * Picks one PDF, checks and uploads it as `readPickedDocument` does, and returns what the server
 * read; `null` when the user cancelled the picker.
 */
export async function importDocument(
  services: ImportDocumentServices,
  baseId: string,
  kind: DocumentKind,
): Promise<DocumentReadResult | null> {
  const file = await services.filePicker.pickPdf();
  if (file === null) return null;
  return readPickedDocument(services.api, file, baseId, kind);
}

/**
 * Checks a picked file's size before reading it and its signature after, uploads it for `kind`
 * and `baseId`, and returns what the server read.
 */
export async function readPickedDocument(
  api: ApiClient,
  file: PickedFile,
  baseId: string,
  kind: DocumentKind,
): Promise<DocumentReadResult> {
  if (file.size < 1) throw new ApiException(IMPORT_TEXTS.empty);
  if (file.size > PDF_LIMIT_BYTES) throw new ApiException(IMPORT_TEXTS.tooLarge);
  const bytes = await file.readBytes();
  if (bytes.length !== file.size || bytes.length > PDF_LIMIT_BYTES)
    throw new ApiException(IMPORT_TEXTS.sizeMismatch);
  if (!PDF_SIGNATURE.every((byte, index) => bytes[index] === byte))
    throw new ApiException(IMPORT_TEXTS.notPdf);
  const answer = await uploadDocument(api, { kind, baseId }, bytes, uploadName(file.path));
  return readDocumentReadResult(answer);
}

import './pdf-reader-compat';
import { createIsomorphicCanvasFactory, getDocumentProxy } from 'unpdf';
import { HttpError } from '../http/errors';
import type { TextRun } from './text-lines';

export const PAGES_READ = 4;

/** More runs than this on one page is no licence: a page built to keep the reader busy. */
export const RUNS_PER_PAGE_LIMIT = 5000;

export const pdfInvalid = () =>
  new HttpError(422, 'PDF_INVALID', 'O arquivo enviado não é um PDF válido.');

export const TOO_COMPLEX_MESSAGE =
  'Não foi possível ler este PDF: ele é grande ou complexo demais. Envie uma cópia simples do documento, com até 4 páginas.';

export const pdfTooComplex = () => new HttpError(422, 'PDF_TOO_COMPLEX', TOO_COMPLEX_MESSAGE);

const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

const hasPdfSignature = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 5)).equals(PDF_SIGNATURE);

export type PdfDocument = Awaited<ReturnType<typeof getDocumentProxy>>;
export type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;

type OpenOptions = NonNullable<Parameters<typeof getDocumentProxy>[1]>;

/**
 * Opens a PDF. One that needs a password to open is refused; one with only an owner password
 * (restrictions on printing or copying) opens and is read like any other.
 */
export async function openPdf(bytes: Uint8Array, options: OpenOptions = {}): Promise<PdfDocument> {
  if (!hasPdfSignature(bytes)) throw pdfInvalid();
  try {
    // A copy: the reader takes ownership of the buffer it is given, and the caller keeps these bytes.
    return await getDocumentProxy(new Uint8Array(bytes), {
      isEvalSupported: false,
      verbosity: 0,
      // Images larger than a 300 dpi A3 page are no scanned licence.
      maxImageSize: 5000 * 5000,
      ...options,
    });
  } catch (error) {
    if (error instanceof Error && error.name === 'PasswordException') {
      throw new HttpError(
        422,
        'PDF_PASSWORD_PROTECTED',
        'O PDF está protegido por senha. Envie o documento sem senha.',
      );
    }
    throw pdfInvalid();
  }
}

/** Opens a PDF whose pages can also be drawn (for OCR), on the canvas of @napi-rs/canvas. */
export async function openDrawablePdf(bytes: Uint8Array): Promise<PdfDocument> {
  const CanvasFactory = await createIsomorphicCanvasFactory(() => import('@napi-rs/canvas'));
  return openPdf(bytes, { CanvasFactory });
}

type TextItem = { str: string; transform: number[]; width: number; height: number };
const isTextItem = (item: object): item is TextItem => 'str' in item && 'transform' in item;

/** The text runs of a page in its own units, each with the direction of its baseline. */
export async function pageRuns(page: PdfPage): Promise<TextRun[]> {
  const content = await page.getTextContent();
  if (content.items.length > RUNS_PER_PAGE_LIMIT) throw pdfTooComplex();
  const runs: TextRun[] = [];
  for (const item of content.items) {
    if (!isTextItem(item) || item.str.trim() === '') continue;
    const [a = 1, b = 0, c = 0, d = 1, x = 0, y = 0] = item.transform.map(Number);
    runs.push({
      text: item.str,
      x,
      y,
      width: Number(item.width),
      height: Math.hypot(c, d) || Number(item.height),
      angle: Math.atan2(b, a),
    });
  }
  return runs;
}

/** The text runs of the first pages of a trusted PDF, in one list (for the tests' checks). */
export async function readPdfText(bytes: Uint8Array): Promise<TextRun[]> {
  const pdf = await openPdf(bytes);
  try {
    const runs: TextRun[] = [];
    for (let number = 1; number <= Math.min(pdf.numPages, PAGES_READ); number++)
      runs.push(...(await pageRuns(await pdf.getPage(number))));
    return runs;
  } finally {
    await pdf.destroy();
  }
}

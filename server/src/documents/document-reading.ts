import { HttpError } from '../http/errors';
import {
  hasLabelsOf,
  otherKindShown,
  readDocumentFields,
  type DocumentFields,
  type DocumentKind,
  type PageText,
} from './document-fields';
import type { ReadingDay } from './document-values';
import type { PageOcr } from './page-ocr';
import { openDrawablePdf, PAGES_READ, pageRuns, pdfInvalid, pdfTooComplex } from './pdf-text';
import { inflatesBeyond } from './stream-budget';

const KIND_MISMATCH_MESSAGES: Readonly<Record<DocumentKind, string>> = {
  crlv: 'Este PDF parece ser um CRLV-e, não uma CNH. Selecione o PDF da CNH do motorista.',
  cnh: 'Este PDF parece ser uma CNH, não um CRLV-e. Selecione o PDF do CRLV-e do veículo.',
};

const kindMismatch = (shown: DocumentKind) =>
  new HttpError(422, 'DOCUMENT_KIND_MISMATCH', KIND_MISMATCH_MESSAGES[shown]);

/**
 * Reads one uploaded PDF: the text of its first pages, and OCR of each page whose text shows none
 * of the document's labels (a scan, or text drawn without its characters). Meant to run in a
 * worker thread, where a hostile file can only exhaust the worker.
 */
export async function readDocument(
  bytes: Uint8Array,
  kind: DocumentKind,
  day: ReadingDay,
  ocr: PageOcr,
): Promise<DocumentFields> {
  if (await inflatesBeyond(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)))
    throw pdfTooComplex();
  const pdf = await openDrawablePdf(bytes);
  try {
    const pages: PageText[] = [];
    const isDocument = (runs: Parameters<typeof hasLabelsOf>[1]) => hasLabelsOf(kind, runs);
    for (let number = 1; number <= Math.min(pdf.numPages, PAGES_READ); number++) {
      const page = await pdf.getPage(number);
      const runs = await pageRuns(page);
      // A text layer that plainly shows the other document is refused before any OCR is spent.
      const textShows = otherKindShown(kind, [{ source: 'pdf_text', runs }]);
      if (textShows !== undefined) throw kindMismatch(textShows);
      if (isDocument(runs)) {
        pages.push({ source: 'pdf_text', runs });
        continue;
      }
      const seen = await ocr.read(page, isDocument);
      page.cleanup();
      // A page of text that neither its text nor its picture shows as the document is read as
      // text, so its warnings speak of what the PDF says.
      pages.push(
        isDocument(seen) || runs.length === 0
          ? { source: 'ocr', runs: seen }
          : { source: 'pdf_text', runs },
      );
    }
    // A document of the other kind would fill the form with wrong values (a CRLV-e's owner as the
    // driver's name): it is refused, and nothing is kept.
    const shown = otherKindShown(kind, pages);
    if (shown !== undefined) throw kindMismatch(shown);
    return readDocumentFields(kind, pages, day);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw pdfInvalid();
  } finally {
    await pdf.destroy();
  }
}

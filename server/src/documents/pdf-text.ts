import { getDocumentProxy } from 'unpdf';
import { HttpError } from '../errors';

/** One run of text on a page, with its baseline origin and size in PDF units (y grows upwards). */
export type PlacedText = {
  readonly page: number;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

export const PAGES_READ = 4;

export const pdfInvalid = () =>
  new HttpError(422, 'PDF_INVALID', 'O arquivo enviado não é um PDF válido.');

const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

type TextItem = { str: string; transform: number[]; width: number; height: number };
const isTextItem = (item: object): item is TextItem => 'str' in item && 'transform' in item;

/**
 * The text of the first pages with positions. A PDF that needs a password to open is refused; one
 * with only an owner password (restrictions on printing or copying) opens and is read like any other.
 */
export async function readPdfText(bytes: Buffer): Promise<PlacedText[]> {
  if (!bytes.subarray(0, PDF_SIGNATURE.length).equals(PDF_SIGNATURE)) throw pdfInvalid();
  let pdf: Awaited<ReturnType<typeof getDocumentProxy>>;
  try {
    // A copy: the reader takes ownership of the buffer it is given, and the caller keeps these bytes.
    pdf = await getDocumentProxy(new Uint8Array(bytes), {
      isEvalSupported: false,
      verbosity: 0,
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
  try {
    const placed: PlacedText[] = [];
    for (let number = 1; number <= Math.min(pdf.numPages, PAGES_READ); number++) {
      const content = await (await pdf.getPage(number)).getTextContent();
      for (const item of content.items) {
        if (!isTextItem(item) || item.str.trim() === '') continue;
        const transform: readonly unknown[] = item.transform;
        placed.push({
          page: number,
          text: item.str,
          x: Number(transform[4] ?? 0),
          y: Number(transform[5] ?? 0),
          width: Number(item.width),
          height: Number(item.height),
        });
      }
    }
    return placed;
  } catch {
    throw pdfInvalid();
  } finally {
    await pdf.destroy();
  }
}

/*
 * Checks the byte limit on waiting PDFs with a real worker: three reads are started together on a
 * single slot, then a fourth once the line has emptied. The reader sits in a shared variable so
 * that its worker is ended even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { cnhPdf } from '../testing/document-fixtures';
import { DocumentReader } from './document-reader';
import { readingDayOf } from './document-values';

describe('DocumentReader waiting line', () => {
  let reader: DocumentReader | undefined;
  afterEach(async () => {
    await reader?.close();
  });

  it('refuses a PDF that would make the bytes waiting pass the limit, and takes it once the line shortens', async () => {
    const pdf = new Uint8Array(await cnhPdf());
    // With a PDF of size 1 the limit is 1.5: the first leaves the line at once (0 waiting), the
    // second makes 1, the third would make 2.
    reader = new DocumentReader({ concurrency: 1, queuedBytesLimit: pdf.byteLength * 1.5 });
    const day = readingDayOf(new Date('2026-06-01T12:00:00Z'));
    // The first goes to the reader at once, the second waits, the third would wait beside it.
    const reads = [0, 1, 2].map(() => reader!.read(pdf, 'cnh', day));
    const settled = await Promise.allSettled(reads);
    expect(settled.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    const refusal = (settled[2] as PromiseRejectedResult).reason as HttpError;
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal.statusCode).toBe(503);
    expect(refusal.code).toBe('DOCUMENT_READER_BUSY');
    expect(refusal.message).toBe(
      'O servidor está lendo muitos documentos agora. Tente novamente em instantes.',
    );
    expect(refusal.headers['retry-after']).toBe('5');
    // The same array can be read again because `#pump` transfers a copy's buffer.
    await expect(reader.read(pdf, 'cnh', day)).resolves.toMatchObject({ source: 'pdf_text' });
  });
});

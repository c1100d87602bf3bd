// Reading one uploaded PDF in-process, with the real text layer and OCR engine.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cnhPdf, crlvPdf } from '../testing/document-fixtures';
import { readDocument } from './document-reading';
import { readingDayOf } from './document-values';
import { PageOcr } from './page-ocr';

const day = readingDayOf(new Date('2026-06-15T12:00:00Z'));
/**
 * One engine serves both cases and is closed once, after the last.
 */
const ocr = new PageOcr();
afterAll(() => ocr.close());
afterEach(() => vi.restoreAllMocks());

describe('readDocument', () => {
  it.each([
    ['a CNH read as a CRLV-e', () => cnhPdf('new'), 'crlv' as const],
    ['a CRLV-e read as a CNH', crlvPdf, 'cnh' as const],
  ])('refuses %s from its text, without drawing a page for OCR', async (_name, make, kind) => {
    // The spy still calls through, so an unwanted OCR would really run and be counted.
    const read = vi.spyOn(ocr, 'read');
    await expect(readDocument(await make(), kind, day, ocr)).rejects.toMatchObject({
      statusCode: 422,
      code: 'DOCUMENT_KIND_MISMATCH',
    });
    // `readDocument` checks the kind again after its page loop and throws the same error, so only
    // this assertion proves the refusal came before OCR.
    expect(read).not.toHaveBeenCalled();
  });
});

import PDFDocument from 'pdfkit';
import type { DocumentKind } from './document-fields';

// One-page PDFs that stand in for an imported CNH or CRLV-e in the demo data. They name the
// record and say plainly that they are not real documents.

/** Characters the standard fonts' WinAnsi encoding has besides Latin-1. */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** The text with every character the standard fonts cannot encode replaced by "?". */
export function standardFontText(text: string): string {
  return Array.from(text, (char) => {
    const code = char.codePointAt(0) ?? 0;
    const isLatin1 = (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff);
    return isLatin1 || WIN_ANSI_EXTRAS.has(char) ? char : '?';
  }).join('');
}

const TITLES: Readonly<Record<DocumentKind, string>> = {
  cnh: 'CARTEIRA NACIONAL DE HABILITAÇÃO',
  crlv: 'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO',
};

export type DemoDocumentRow = readonly [label: string, value: string];

/**
 * The PDF of a demo document, made synchronously (pdfkit writes the whole file when the
 * document ends, so the bytes are read from its buffer) for the seed's one transaction.
 */
export function demoDocumentPdf(kind: DocumentKind, rows: readonly DemoDocumentRow[]): Buffer {
  const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: TITLES[kind] } });
  doc.font('Helvetica-Bold').fontSize(14).text(TITLES[kind], 40, 40);
  doc.font('Helvetica').fontSize(9).text('Documento de demonstração: não é um documento real.');
  rows.forEach(([label, value], index) => {
    const y = 100 + index * 36;
    doc.font('Helvetica').fontSize(7).text(standardFontText(label), 40, y);
    doc
      .font('Helvetica-Bold')
      .fontSize(11)
      .text(standardFontText(value), 40, y + 10);
  });
  doc.end();
  const chunks: Buffer[] = [];
  for (let chunk = doc.read() as Buffer | null; chunk !== null; chunk = doc.read() as Buffer | null)
    chunks.push(chunk);
  return Buffer.concat(chunks);
}

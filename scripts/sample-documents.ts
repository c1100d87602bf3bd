// Writes an invented CNH and CRLV-e to test-results/sample-documents/, to try the PDF import by
// hand: as text PDFs, and as scans (pictures only, turned on the glass, speckled, saved as JPEG)
// that the server reads by OCR.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cnhPdf, crlvPdf, scannedPdf } from '../server/src/testing/document-fixtures';

const folder = join('test-results', 'sample-documents');
await mkdir(folder, { recursive: true });
const cnh = await cnhPdf('new');
const crlv = await crlvPdf();
await writeFile(join(folder, 'cnh-exemplo.pdf'), cnh);
await writeFile(join(folder, 'crlv-e-exemplo.pdf'), crlv);
await writeFile(join(folder, 'cnh-digitalizada.pdf'), await scannedPdf(cnh, { turn: 1.5 }));
await writeFile(join(folder, 'crlv-e-digitalizado.pdf'), await scannedPdf(crlv, { turn: -2 }));
console.log(`CNH e CRLV-e de exemplo (texto e digitalizados) gravados em ${folder}/`);

// Writes an invented CNH and CRLV-e to test-results/sample-documents/, to try the PDF import by hand.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cnhPdf, crlvPdf } from '../server/src/testing/document-fixtures';

const folder = join('test-results', 'sample-documents');
await mkdir(folder, { recursive: true });
await writeFile(join(folder, 'cnh-exemplo.pdf'), await cnhPdf('new'));
await writeFile(join(folder, 'crlv-e-exemplo.pdf'), await crlvPdf());
console.log(`CNH e CRLV-e de exemplo gravados em ${folder}/`);

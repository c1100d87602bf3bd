// Writes an invented CNH and CRLV-e to test-results/sample-documents/, to try the PDF import by hand,
// and a fleet of 20 CRLV-e and 20 CNH files under frota/, to try the batch import.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  cnhPdf,
  cnhPdfWith,
  crlvPdf,
  crlvPdfWith,
  fleetCnhValues,
  fleetCrlvValues,
} from '../server/src/testing/document-fixtures';

const FLEET = 20;
const folder = join('test-results', 'sample-documents');
const fleet = join(folder, 'frota');
await mkdir(fleet, { recursive: true });
await writeFile(join(folder, 'cnh-exemplo.pdf'), await cnhPdf('new'));
await writeFile(join(folder, 'crlv-e-exemplo.pdf'), await crlvPdf());
for (let index = 0; index < FLEET; index++) {
  const number = String(index + 1).padStart(2, '0');
  await writeFile(join(fleet, `crlv-e-${number}.pdf`), await crlvPdfWith(fleetCrlvValues(index)));
  await writeFile(join(fleet, `cnh-${number}.pdf`), await cnhPdfWith(fleetCnhValues(index)));
}
console.log(
  `CNH e CRLV-e de exemplo gravados em ${folder}/, e uma frota de ${FLEET} de cada em ${fleet}/`,
);

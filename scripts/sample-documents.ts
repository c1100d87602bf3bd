// Writes an invented CNH and CRLV-e to test-results/sample-documents/, to try the PDF import by
// hand: as text PDFs, and as scans (pictures only, turned on the glass, speckled, saved as JPEG)
// that the server reads by OCR; and a fleet of 20 CRLV-e and 20 CNH files under frota/, to try
// the batch import: every other CRLV-e (01, 03, ...) names the driver of the CNH of its number
// as owner, whose plate the CNH batch then suggests.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  cnhPdf,
  cnhPdfWith,
  crlvPdf,
  crlvPdfWith,
  fleetCnhValues,
  fleetCrlvValues,
  scannedPdf,
} from '../server/src/testing/document-fixtures';

const FLEET = 20;
const folder = join('test-results', 'sample-documents');
const fleet = join(folder, 'frota');
await mkdir(fleet, { recursive: true });
const cnh = await cnhPdf('new');
const crlv = await crlvPdf();
await writeFile(join(folder, 'cnh-exemplo.pdf'), cnh);
await writeFile(join(folder, 'crlv-e-exemplo.pdf'), crlv);
await writeFile(join(folder, 'cnh-digitalizada.pdf'), await scannedPdf(cnh, { turn: 1.5 }));
await writeFile(join(folder, 'crlv-e-digitalizado.pdf'), await scannedPdf(crlv, { turn: -2 }));
for (let index = 0; index < FLEET; index++) {
  const number = String(index + 1).padStart(2, '0');
  await writeFile(join(fleet, `crlv-e-${number}.pdf`), await crlvPdfWith(fleetCrlvValues(index)));
  await writeFile(join(fleet, `cnh-${number}.pdf`), await cnhPdfWith(fleetCnhValues(index)));
}
console.log(
  `CNH e CRLV-e de exemplo (texto e digitalizados) gravados em ${folder}/, e uma frota de ${FLEET} de cada em ${fleet}/`,
);

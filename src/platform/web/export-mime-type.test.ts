/*
 * Checks the MIME type chosen from a file name's last extension, with case ignored: 'cnh.pdf.exe'
 * counts as exe and the dotless 'pdf' has no extension, so both fall back to
 * application/octet-stream.
 */
import { describe, expect, it } from 'vitest';
import { exportMimeType } from './export-mime-type';

describe('exportMimeType', () => {
  it.each([
    ['CNH_Jo_o_da_Silva.PDF', 'application/pdf'],
    ['documento.pdf', 'application/pdf'],
    ['crlv.Pdf', 'application/pdf'],
    [
      'Quilmo_Relatorio_Operacional_20260304_1200.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    ['RELATORIO.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pdf', 'application/octet-stream'],
    ['notas.txt', 'application/octet-stream'],
    ['cnh.pdf.exe', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(exportMimeType(name)).toBe(type);
  });
});

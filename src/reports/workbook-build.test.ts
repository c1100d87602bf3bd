/*
 * Checks the workbook builder from the outside: snapshots are turned into xlsx bytes, ExcelJS
 * parses those bytes again, and the assertions look at cells, merges, fills and sizes as a
 * spreadsheet reader would find them. Two snapshots share the same records and differ in the
 * chosen period, so the first suite runs over both and the second covers what the period adds.
 * Each suite builds its workbook once in beforeAll, and its tests read that shared result without
 * changing it. The last suite calls the row limit check directly, with no workbook.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { calendarDate } from '../domain/calendar-date';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../test-support/domain-builders';
import { makeReportData } from './report-data';
import type { ReportSnapshot } from './report-snapshot';
import { REPORT_TABS, readsAttendance } from './report-tab';
import { emptySnapshot, makeOperationEntry } from './report-test-fixtures';
import { checkRowLimit } from './sheet-writing';
import { TAB_CONTENTS } from './tab-contents';
import { buildWorkbookBytes } from './workbook-build';

/**
 * The values are picked to show up in the assertions below: a CPF with a leading zero, notes with
 * characters that XML must escape, and a second driver so that row 7 exists beside row 6.
 */
const withoutPeriod = emptySnapshot({
  drivers: [
    makeDriver({
      localId: 1,
      name: 'Ana',
      cpf: '01234567890',
      phone1: '(11) 91234-5678',
      notes: 'a & b <c>',
    }),
    makeDriver({
      localId: 2,
      name: 'Bia',
      availableForOffer: false,
      shift: 'sd',
      fleetType: 'contractor',
    }),
  ],
  vehicles: [
    makeVehicle({ localId: 1, assignedDriverLocalId: 1, mileage: 42_000, status: 'onRoute' }),
  ],
  attendance: [
    makeAttendance({ driverLocalId: 1, status: 'excusedAbsence', date: calendarDate(2025, 6, 1) }),
  ],
  maintenanceOrders: [
    makeMaintenanceOrder({ vehicleLocalId: 1, cost: 1234.5, status: 'completed' }),
  ],
  operations: [makeOperationEntry({ status: 'unavailable' })],
});

/** The same records counted over the 30 days ending on 2 June 2025, one of them not loaded. */
const withPeriod: ReportSnapshot = {
  ...withoutPeriod,
  period: { from: calendarDate(2025, 5, 4), to: calendarDate(2025, 6, 2) },
  unsyncedDates: [calendarDate(2025, 5, 10)],
};

async function readBack(snapshot: ReportSnapshot, progress?: unknown[]) {
  const workbook = new ExcelJS.Workbook();
  // The cast gets past ExcelJS's declared Buffer parameter, since the builder returns a plain
  // Uint8Array.
  await workbook.xlsx.load(
    (await buildWorkbookBytes(snapshot, { onProgress: (p) => progress?.push(p) })) as never,
  );
  return workbook;
}

/**
 * ExcelJS types a fill as a pattern or a gradient; the cast assumes a pattern, and a cell with no
 * fill gives undefined. Colours are ARGB, so FF in front means opaque.
 */
const fillOf = (cell: ExcelJS.Cell) =>
  (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;

// Running the same expectations on both snapshots also proves that choosing a period does not move
// the header from row 5 or the first data row from row 6.
describe.each([
  ['', withoutPeriod],
  [' of a chosen period', withPeriod],
])('workbook build%s (read back)', (_case, snapshot) => {
  let workbook: ExcelJS.Workbook;
  let progress: unknown[];

  beforeAll(async () => {
    progress = [];
    workbook = await readBack(snapshot, progress);
  });

  function sheet(name: string): ExcelJS.Worksheet {
    const found = workbook.getWorksheet(name);
    if (!found) throw new Error(`no sheet ${name}`);
    return found;
  }

  it('writes the twelve tabs in catalogue order, the first active, and reports progress', () => {
    expect(workbook.worksheets.map((ws) => ws.name)).toEqual(REPORT_TABS.map((tab) => tab.tabName));
    expect(workbook.views[0]?.activeTab).toBe(0);
    // One report per finished tab plus the closing encoding report: 12 + 1 = 13, so index 11 is
    // the last tab.
    expect(progress).toHaveLength(13);
    expect(progress[11]).toEqual({ phase: 'tabs', done: 12, total: 12 });
    expect(progress[12]).toEqual({ phase: 'encoding' });
  });

  // The summary is left out because it has no header row of columns; its layout has a test of its
  // own.
  it.each(
    REPORT_TABS.filter((tab) => tab.id !== 'summary').map((tab) => [tab.tabName, tab.id] as const),
  )('%s: title block, header row, widths, heights and frozen header', (name, id) => {
    const ws = sheet(name);
    const columns = ws.getRow(5).cellCount;
    // Dropping the digits from the last header cell's address leaves its column letter, so T5
    // gives T and the title merge is expected at A1:T1.
    const last = ws.getRow(5).getCell(columns).address.replace(/\d+$/, '');
    expect(ws.model.merges).toEqual(
      expect.arrayContaining([`A1:${last}1`, `A2:${last}2`, `A3:${last}3`]),
    );
    // Row 4 is skipped because its content depends on the period, which differs between the two
    // snapshots.
    expect([1, 2, 3, 5].map((r) => ws.getRow(r).height)).toEqual([34, 26, 22, 32]);
    expect(ws.getCell('A3').value).toBe('Documento gerado pelo Quilmo · 02/06/2025 12:00');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 5, topLeftCell: 'A6' });
    expect(fillOf(ws.getCell('A5'))).toBe('FF00695C');
    // Widths and headers are expected from the same content maker the build uses, so this checks
    // that they reach the sheet, not that the chosen values are right.
    const content = TAB_CONTENTS[id](makeReportData(snapshot));
    expect(content.widths.map((_, j) => ws.getColumn(j + 1).width)).toEqual(content.widths);
    // ExcelJS row values are indexed by column number from 1, hence the undefined in front.
    expect(ws.getRow(5).values).toEqual([
      undefined,
      ...(content.kind === 'table' ? content.headers : []),
    ]);
  });

  it('styles every cell of a merged range, not only its first', () => {
    for (const ws of workbook.worksheets) {
      for (const range of ws.model.merges) {
        const [from, to] = range.split(':') as [string, string];
        // Only the row of the range's first cell is walked, which covers a range lying on one row,
        // such as A1:T1.
        const row = Number(from.replace(/\D/g, ''));
        const first = ws.getCell(from);
        const lastColumn = Number(ws.getCell(to).col);
        for (let column = Number(first.col); column <= lastColumn; column++) {
          expect(
            ws.getRow(row).getCell(column).style,
            `${ws.name} ${range} column ${column}`,
          ).toEqual(first.style);
        }
      }
    }
  });

  // Stored as a number, the CPF 01234567890 would lose its leading zero, while mileage and years
  // must stay numbers to be summed or sorted.
  it('keeps counts, mileage and years numeric in the General format and documents as text', () => {
    const drivers = sheet('Motoristas');
    expect(drivers.getCell('C6').value).toBe('01234567890');
    expect(drivers.getCell('J6').value).toBe('(11) 91234-5678');
    expect(drivers.getCell('Y6').value).toBe('a & b <c>');
    const fleet = sheet('Frota');
    expect([
      fleet.getCell('G6').value,
      fleet.getCell('J6').value,
      fleet.getCell('K6').value,
    ]).toEqual([42_000, 2022, 2023]);
    expect(fleet.getCell('G6').numFmt ?? 'General').toBe('General');
    expect(sheet('Visão Consolidada').getCell('N6').value).toBe(1);
    expect(sheet('Manutenções').getCell('I6').value).toBe('R$ 1.234,50');
    expect(sheet('Manutenções').getCell('H6').value).toBe(0);
  });

  // Rows 6 and 7 of the drivers tab have different plain fills, so the status cells are checked
  // for their own colour against that banding.
  it.each([
    ['Frota', 'F6', 'Em rota', 'FFFAFAFA'],
    ['Frequência e Escala', 'H6', 'Falta justificada', 'FFBBDEFB'],
    ['Manutenções', 'F6', 'Concluído', 'FFC8E6C9'],
    ['Motoristas', 'U7', 'Indisponível', 'FFFFCDD2'],
    ['Operação do Dia', 'J6', 'Indisponível', 'FFFFCDD2'],
    ['Motoristas', 'A7', 'Base Centro (CTR)', 'FFFAFAFA'],
    ['Motoristas', 'A6', 'Base Centro (CTR)', 'FFFFFFFF'],
  ])('%s %s holds %s on %s', (name, address, value, fill) => {
    const cell = sheet(name).getCell(address);
    expect(cell.value).toBe(value);
    expect(fillOf(cell)).toBe(fill);
  });

  // The notice takes row 6, where the first record would stand; checking T6 shows that the fill
  // reaches the far end of the merge.
  it('shows the empty notice merged across the columns of a tab without rows', () => {
    const ws = sheet('Turno SDE');
    expect(ws.getCell('A6').value).toBe('Nenhum registro disponível para esta aba.');
    expect(ws.model.merges).toContain('A6:T6');
    expect(ws.getRow(6).height).toBe(30);
    expect(fillOf(ws.getCell('T6'))).toBe('FFF5F5F5');
  });

  it('lays out the summary over A to D', () => {
    const ws = sheet('Resumo Executivo');
    expect([1, 2, 3, 4].map((c) => ws.getColumn(c).width)).toEqual([34, 22, 36, 28]);
    expect(ws.model.merges).toEqual(
      expect.arrayContaining(['A5:D5', 'A14:D14', 'B15:D15', 'B19:D19']),
    );
    // Each summary row holds two label and value pairs, in A–B and C–D. Bia is unavailable for
    // offer yet still counts as active, so both numbers are 2.
    expect(ws.getRow(6).values).toEqual([
      undefined,
      'Motoristas cadastrados',
      2,
      'Motoristas ativos',
      2,
    ]);
    expect(ws.getCell('D11').value).toBe('R$ 1.234,50');
    // This range follows the attendance records, not the chosen period: the single record of 1
    // June gives the same day twice, even when the period starts on 4 May.
    expect(ws.getCell('B15').value).toBe('01/06/2025 a 01/06/2025');
    expect(ws.getCell('B17').value).toBe(1);
    expect([5, 6, 14, 18, 19].map((r) => ws.getRow(r).height)).toEqual([26, 27, 26, 27, 42]);
    expect(ws.views[0]?.state).not.toBe('frozen');
  });
});

describe('workbook build of a chosen period (read back)', () => {
  let workbook: ExcelJS.Workbook;

  beforeAll(async () => {
    workbook = await readBack(withPeriod);
  });

  it.each(REPORT_TABS.map((tab) => [tab.tabName, readsAttendance(tab.id)] as const))(
    '%s says the period in row 4: %s',
    (name, counted) => {
      const ws = workbook.getWorksheet(name)!;
      // A tab that doesn't read attendance keeps row 4 empty, so its header still falls on row 5.
      if (!counted) {
        expect(ws.getCell('A4').value).toBeNull();
        return;
      }
      expect(ws.getCell('A4').value).toBe(
        'Período: 04/05/2025 a 02/06/2025 · Período com dias não sincronizados: 1',
      );
      // The summary is fixed at four columns, whereas a table's last column is taken from its
      // header row.
      const last =
        name === 'Resumo Executivo'
          ? 'D'
          : ws.getRow(5).getCell(ws.getRow(5).cellCount).address.replace(/\d+$/, '');
      expect(ws.model.merges).toContain(`A4:${last}4`);
      expect(ws.getRow(4).height).toBe(22);
      expect(fillOf(ws.getCell('A4'))).toBe('FFE0F2F1');
    },
  );

  it('lists the days not loaded under the information rows of the summary', () => {
    const ws = workbook.getWorksheet('Resumo Executivo')!;
    expect(ws.getCell('A19').value).toBe('Observação');
    expect(ws.getCell('A20').value).toBe('Período com dias não sincronizados: 1');
    // The label in A20 gives the count and B20 names the day itself, 10 May, from the snapshot's
    // unsynced dates.
    expect(ws.getCell('B20').value).toBe('10/05/2025');
    expect(ws.model.merges).toContain('B20:D20');
    expect(ws.getRow(20).height).toBe(27);
  });
});

describe('row limit', () => {
  it.each([
    [1_048_571, undefined],
    [1_048_572, 'A aba Frequência e Escala excede o limite de 1.048.576 linhas por planilha.'],
  ])('%s data rows', (rows, message) => {
    const check = () => checkRowLimit('Frequência e Escala', rows);
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });
});

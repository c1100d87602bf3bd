/*
 * Checks the contents of the workbook's tabs before they are written to a sheet. Each case builds
 * a snapshot from the fixtures, turns it into report data, runs one tab's builder from
 * `TAB_CONTENTS` and compares the resulting title, headers, rows or indicators. Expected cells are
 * mostly the printed Portuguese text, while counts and years stay numbers. Many cases compare a
 * slice of a row, so their indexes follow the column order laid down in `TABLE_LAYOUTS`; moving a
 * column means changing the layouts and those slices together.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, dateTime } from '../domain/calendar-date';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../test-support/domain-builders';
import { makeReportData } from './report-data';
import type { ReportSnapshot } from './report-snapshot';
import { REPORT_TAB_IDS, type ReportTabId } from './report-tab';
import { emptySnapshot, makeOperationEntry } from './report-test-fixtures';
import { TAB_CONTENTS, recordCountOf, scheduleCheck, type TableContent } from './tab-contents';

/**
 * The report data is built anew from the snapshot on each call, so no case sees what another one
 * loaded. The result may be a table or the summary, and callers narrow it by `kind`.
 */
function contentOf(id: ReportTabId, snapshot: ReportSnapshot) {
  return TAB_CONTENTS[id](makeReportData(snapshot));
}

/**
 * The `kind` check narrows the type to `TableContent` and makes a call with the summary's id stop
 * with a clear message instead of failing later on missing rows.
 */
function tableOf(id: ReportTabId, overrides: Partial<ReportSnapshot> = {}): TableContent {
  const content = contentOf(id, emptySnapshot(overrides));
  if (content.kind !== 'table') throw new Error(`${id} is not a table tab`);
  return content;
}

/** The value of one column (by header) in every row. */
function column(content: TableContent, header: string) {
  // `indexOf` gives -1 for an unknown header, and reading `row[-1]` would yield undefined for each
  // row. Throwing makes a renamed header show up as such and not as a wrong value.
  const index = content.headers.indexOf(header);
  if (index < 0) throw new Error(`no column ${header}`);
  return content.rows.map((row) => row[index]);
}

/**
 * Header and width pairs in column order, shared by the consolidated tab, the three shift tabs and
 * the two fleet tabs. Positions count from 0: the driver status is 6, the operation status 10, and
 * the attendance counts with the last record fill 11 to 16.
 */
const DRIVER_FAMILY_COLUMNS: [string, number][] = [
  ['Base operacional', 24],
  ['Nome do motorista', 30],
  ['Placa vinculada', 18],
  ['Turno', 10],
  ['Tipo de frota', 18],
  ['Categoria do veículo', 22],
  ['Status do motorista', 18],
  ['Escala de trabalho', 42],
  ['Domingo da semana de referência', 24],
  ['Próxima folga prevista', 29],
  ['Status da operação do dia', 23],
  ['Dias trabalhados', 18],
  ['Faltas', 12],
  ['Faltas justificadas', 20],
  ['Folgas registradas', 19],
  ['Afastamentos', 16],
  ['Último registro operacional', 28],
  ['Telefone principal', 21],
  ['Telefone alternativo', 21],
  ['Observações', 38],
];

/**
 * Each entry holds the tab id, the title, the header and width pairs, and the highlighted columns.
 * The highlighted positions count from 0, as `writeTableSheet` looks them up, while sheet columns
 * count from 1. In `daily_operation`, for instance, 4, 9 and 12 are the vehicle status, the
 * operational status and the saving state. The date in that tab's title is the selected date of
 * the default snapshot.
 */
const TABLE_LAYOUTS: [ReportTabId, string, [string, number][], number[]][] = [
  ['master', 'VISÃO CONSOLIDADA DA OPERAÇÃO', DRIVER_FAMILY_COLUMNS, [6, 10]],
  ['shift_am', 'OPERAÇÃO — TURNO AM', DRIVER_FAMILY_COLUMNS, [6, 10]],
  ['shift_sd', 'OPERAÇÃO — TURNO SD', DRIVER_FAMILY_COLUMNS, [6, 10]],
  ['shift_sde', 'OPERAÇÃO — TURNO SDE', DRIVER_FAMILY_COLUMNS, [6, 10]],
  ['fixed_fleet', 'OPERAÇÃO — FROTA FIXA', DRIVER_FAMILY_COLUMNS, [6, 10]],
  ['contractors', 'OPERAÇÃO — AGREGADOS', DRIVER_FAMILY_COLUMNS, [6, 10]],
  [
    'daily_operation',
    'OPERAÇÃO DO DIA — 02/06/2025',
    [
      ['Data', 14],
      ['Dia da semana', 18],
      ['Placa', 16],
      ['Marca/Modelo', 25],
      ['Status do veículo', 20],
      ['Motorista fixo', 30],
      ['Motorista real do dia', 30],
      ['Turno', 10],
      ['Previsão da escala 6×1', 26],
      ['Status operacional', 22],
      ['Motivo automático', 38],
      ['Observações', 40],
      ['Gravação', 22],
      ['Última atualização', 22],
    ],
    [4, 9, 12],
  ],
  [
    'drivers',
    'CADASTRO COMPLETO DE MOTORISTAS',
    [
      ['Base operacional', 24],
      ['Nome completo', 32],
      ['CPF', 18],
      ['Documento informado', 22],
      ['Data de nascimento', 18],
      ['Número da CNH', 20],
      ['Registro da CNH', 20],
      ['Validade da CNH', 18],
      ['Categoria da CNH', 18],
      ['Telefone principal', 21],
      ['Telefone alternativo', 21],
      ['Endereço completo', 48],
      ['Placa vinculada', 17],
      ['Turno', 10],
      ['Tipo de frota', 18],
      ['Categoria do veículo', 22],
      ['Status do motorista', 20],
      ['Semana de referência da escala', 23],
      ['Domingo da semana de referência', 28],
      ['Próxima folga prevista', 29],
      ['Disponível para oferta', 22],
      ['Dias trabalhados', 18],
      ['Faltas', 12],
      ['Faltas justificadas', 20],
      ['Observações', 40],
    ],
    [16, 20],
  ],
  [
    'vehicles',
    'CADASTRO E CONTROLE DA FROTA',
    [
      ['Base operacional', 24],
      ['Placa', 16],
      ['Marca/Modelo', 28],
      ['Categoria do veículo', 22],
      ['Tipo de frota', 18],
      ['Status do veículo', 20],
      ['Quilometragem', 18],
      ['Chassi', 25],
      ['Renavam', 20],
      ['Ano de fabricação', 19],
      ['Ano do modelo', 17],
      ['Motorista vinculado', 32],
      ['Semana de referência da escala', 23],
      ['Domingo da semana de referência', 28],
      ['Observações', 40],
    ],
    [5],
  ],
  [
    'attendance',
    'FREQUÊNCIA E ESCALA 6×1',
    [
      ['Data', 14],
      ['Dia da semana', 18],
      ['Base operacional', 24],
      ['Nome do motorista', 32],
      ['Placa vinculada', 17],
      ['Turno', 10],
      ['Previsão da escala 6×1', 27],
      ['Registro efetivo', 21],
      ['Conferência da escala', 24],
      ['Motivo automático', 40],
      ['Observações', 42],
    ],
    [7, 8],
  ],
  [
    'maintenance',
    'CONTROLE DE MANUTENÇÃO DA FROTA',
    [
      ['Data de abertura', 19],
      ['Base operacional', 24],
      ['Placa', 16],
      ['Marca/Modelo', 28],
      ['Tipo de serviço', 25],
      ['Status da manutenção', 26],
      ['Previsão de conclusão', 23],
      ['Dias em aberto', 17],
      ['Custo informado (R$)', 22],
      ['Descrição do serviço', 52],
    ],
    [5],
  ],
];

// The groups follow the kinds of row: drivers, vehicles, attendance, maintenance, the day's
// operation and, last, the summary with its own shape.
describe('tab contents', () => {
  describe('table layouts', () => {
    it.each(TABLE_LAYOUTS)(
      '%s: title, headers, widths and highlighted columns',
      (id, title, columns, highlighted) => {
        // The snapshot has no records here, so this also shows that title, headers and widths do
        // not depend on there being rows.
        const content = tableOf(id);
        expect(content.title).toBe(title);
        // Joining each header with the width at the same index exposes a shifted or missing width,
        // which two separate comparisons would make harder to place.
        expect(content.headers.map((header, j) => [header, content.widths[j]])).toEqual(columns);
        // The numeric comparator is needed because the default sort compares as text and would put
        // 10 before 6.
        expect([...content.highlightedColumns].sort((a, b) => a - b)).toEqual(highlighted);
      },
    );

    it('covers every tab of the catalogue but the summary', () => {
      // A tab added to the catalogue without a layout above fails here. Both sorts work on new
      // arrays from `map` and `filter`, so the shared id list keeps its order.
      expect(TABLE_LAYOUTS.map(([id]) => id).sort()).toEqual(
        REPORT_TAB_IDS.filter((id) => id !== 'summary').sort(),
      );
    });
  });

  describe('driver rows', () => {
    // The plate is in lower case while the board entries below write it in upper case, so a match
    // by plate has to ignore case. The remote id is what the entries' driver ids refer to.
    const ana = makeDriver({
      localId: 1,
      remoteId: 'drv-1',
      name: 'Ana',
      plate: 'abc1d23',
      phone2: '  ',
    });

    it('writes the registers as text and the counts as integers', () => {
      // Driver 1 has two worked days and one absence. The worked day of driver 2 must not be
      // added, so the row ends with the counts 2, 1 and 0 before the notes.
      const content = tableOf('drivers', {
        drivers: [
          makeDriver({
            localId: 1,
            cpf: '01234567890',
            phone1: '(11) 91234-5678',
            availableForOffer: false,
          }),
        ],
        attendance: [
          makeAttendance({ driverLocalId: 1, status: 'worked' }),
          makeAttendance({ driverLocalId: 1, status: 'worked', date: calendarDate(2025, 6, 1) }),
          makeAttendance({ driverLocalId: 1, status: 'absent' }),
          makeAttendance({ driverLocalId: 2, status: 'worked' }),
        ],
      });
      // The whole row is compared, which fixes the column order as well as the values. The
      // registers are strings because a number would lose the leading zero of '01234567890'.
      expect(content.rows[0]).toEqual([
        'Base Centro (CTR)',
        'Ana Souza',
        '01234567890',
        '123.456.789-00',
        '12/04/1990',
        '01234567890',
        '9876543210',
        '31/01/2030',
        'B',
        '(11) 91234-5678',
        'Não identificado',
        'Avenida Paulista, 1000 · Bela Vista — São Paulo — SP · CEP 01310-100',
        'ABC1D23',
        'AM',
        'Frota fixa',
        'Van média',
        'Ativo',
        '02/03/2026',
        'Trabalha',
        // 2 June 2025 is a Monday; the anchor week of 2 March 2026 works its Sunday, and 2 June
        // lies an odd number of weeks before it, so that week rests on Sunday 8 June.
        'Domingo — 08/06/2025',
        'Indisponível',
        2,
        1,
        0,
        'Não identificado',
      ]);
    });

    // The second case has two records on 31 May, leave and then worked. Both are counted, but the
    // last record shows the leave, because on equal dates the one loaded first is kept.
    it.each([
      [
        'no attendance: zero counts and no last record',
        { drivers: [ana] },
        [0, 0, 0, 0, 0, 'Não identificado'],
      ],
      [
        'counts by status and the latest record, the first loaded of equal dates',
        {
          drivers: [ana],
          attendance: [
            makeAttendance({ driverLocalId: 1, date: calendarDate(2025, 5, 30), status: 'dayOff' }),
            makeAttendance({ driverLocalId: 1, date: calendarDate(2025, 5, 31), status: 'leave' }),
            makeAttendance({ driverLocalId: 1, date: calendarDate(2025, 5, 31), status: 'worked' }),
            makeAttendance({
              driverLocalId: 1,
              date: calendarDate(2025, 5, 1),
              status: 'excusedAbsence',
            }),
          ],
        },
        [1, 0, 1, 1, 1, '31/05/2025 — Afastado'],
      ],
    ])('%s', (_case, overrides: Partial<ReportSnapshot>, expected) => {
      const content = tableOf('master', overrides);
      // Columns 11 to 16 are worked days, absences, excused absences, days off, leaves and the
      // last record. In the second case that reads 1, 0, 1, 1, 1 and the record of 31 May.
      expect(content.rows[0]?.slice(11, 17)).toEqual(expected);
    });

    // Board order decides between matching entries, not the kind of match. A plate match wins over
    // a later entry naming the driver as the actual one, and an entry with the fixed driver's id
    // wins over a later plate match.
    it.each([
      ['no entry', [], 'Não registrado'],
      [
        'the plate in any letter case',
        [makeOperationEntry({ plate: 'ABC1D23', status: 'absent' })],
        'Falta',
      ],
      [
        'the first matching entry in board order',
        [
          makeOperationEntry({ plate: 'ZZZ9Z99', status: 'maintenance' }),
          makeOperationEntry({ plate: 'ABC1D23', status: 'noDriver' }),
          makeOperationEntry({ plate: 'XYZ0A00', actualDriverId: 'drv-1', status: 'ran' }),
        ],
        'Sem motorista',
      ],
      [
        'the fixed driver id before a later plate match',
        [
          makeOperationEntry({ plate: 'QQQ1Q11', fixedDriverId: 'drv-1', status: 'dayOff' }),
          makeOperationEntry({ plate: 'ABC1D23', status: 'ran' }),
        ],
        'Folga',
      ],
    ])('operation of the day: %s', (_case, operations, expected) => {
      expect(
        column(tableOf('master', { drivers: [ana], operations }), 'Status da operação do dia'),
      ).toEqual([expected]);
    });

    it.each([
      ['master', 3],
      ['shift_am', 1],
      ['shift_sd', 1],
      ['shift_sde', 1],
      ['fixed_fleet', 2],
      ['contractors', 1],
    ] as const)('%s lists its drivers in the loaded order', (id, count) => {
      // The shifts differ for all three drivers while two share the fixed fleet, which gives the
      // expected 3 for the consolidated tab, 1 for each shift, 2 for the fixed fleet and 1 for the
      // contractors.
      const drivers = [
        makeDriver({ localId: 1, name: 'Ana', shift: 'am', fleetType: 'fixed' }),
        makeDriver({ localId: 2, name: 'Bia', shift: 'sd', fleetType: 'contractor' }),
        makeDriver({ localId: 3, name: 'Caio', shift: 'sde', fleetType: 'fixed' }),
      ];
      const snapshot = emptySnapshot({ drivers });
      // The cast stands in for `tableOf`, since the same snapshot is needed again for the count;
      // the ids listed above are all table tabs.
      const content = contentOf(id, snapshot) as TableContent;
      expect(content.rows).toHaveLength(count);
      // `recordCountOf` works from the snapshot and not from the built rows, so its filter has to
      // agree with the one that fills the tab.
      expect(recordCountOf(id, snapshot)).toBe(count);
    });

    // Absent and blank pieces must take their separator with them. With a blank number, the
    // complement follows the street after a single comma; with no usable postal code, the 'CEP'
    // prefix disappears too. When nothing is left, the usual text for an absent value is printed.
    it.each([
      [
        'city and postal code only',
        {
          street: undefined,
          streetNumber: undefined,
          neighborhood: undefined,
          state: undefined,
          city: 'Campinas',
          postalCode: '13000-000',
        },
        'Campinas · CEP 13000-000',
      ],
      [
        'blank pieces left out',
        {
          street: 'Rua A',
          streetNumber: ' ',
          addressComplement: 'apto 2',
          neighborhood: '',
          city: 'Campinas',
          state: 'SP',
          postalCode: '  ',
        },
        'Rua A, apto 2 · Campinas — SP',
      ],
      [
        'nothing',
        {
          street: undefined,
          streetNumber: undefined,
          neighborhood: undefined,
          city: undefined,
          state: undefined,
          postalCode: undefined,
        },
        'Não identificado',
      ],
    ])('full address: %s', (_case, address, expected) => {
      expect(
        column(tableOf('drivers', { drivers: [makeDriver(address)] }), 'Endereço completo'),
      ).toEqual([expected]);
    });
  });

  describe('vehicle rows', () => {
    // Local and remote ids belong to two different drivers, so a vehicle can carry links that
    // disagree and the printed name tells which link was followed.
    const drivers = [
      makeDriver({ localId: 1, remoteId: 'drv-1', name: 'Ana' }),
      makeDriver({ localId: 2, remoteId: 'drv-2', name: 'Bia' }),
    ];

    // The local id takes precedence: local 2 with remote 'drv-1' gives Bia, not Ana. The server id
    // is used just when there is no local id; a local id that finds nobody does not fall through
    // to it.
    it.each([
      ['by local id', { assignedDriverLocalId: 2, assignedDriverRemoteId: 'drv-1' }, 'Bia'],
      ['by server id without a local id', { assignedDriverRemoteId: 'drv-1' }, 'Ana'],
      [
        'a local id naming no loaded driver, even when the server id would match',
        { assignedDriverLocalId: 9, assignedDriverRemoteId: 'drv-1' },
        'Não identificado',
      ],
      ['nobody', {}, 'Não identificado'],
    ])('fixed driver %s', (_case, link, expected) => {
      expect(
        column(
          tableOf('vehicles', { drivers, vehicles: [makeVehicle(link)] }),
          'Motorista vinculado',
        ),
      ).toEqual([expected]);
    });

    it('keeps mileage and years as integers and prints missing years as absent', () => {
      const content = tableOf('vehicles', {
        vehicles: [
          makeVehicle({
            mileage: 42_000,
            manufactureYear: undefined,
            modelYear: 2023,
            cycleWorkingSunday: false,
          }),
        ],
      });
      // Columns 6 to 13, from the mileage to the reference Sunday. The missing year stays
      // undefined here and becomes 'Não identificado' only in `cellValueOf` at writing time,
      // whereas the missing driver is already text. The Renavam keeps its leading zeros as a
      // string.
      expect(content.rows[0]?.slice(6, 14)).toEqual([
        42_000,
        '9BWZZZ377VT004251',
        '00123456789',
        undefined,
        2023,
        'Não identificado',
        '02/03/2026',
        'Folga',
      ]);
    });
  });

  describe('attendance rows', () => {
    // Anchor week of 2 June 2025 with the Sunday off: Sunday 8 June is the planned day off.
    const ana = makeDriver({
      localId: 1,
      name: 'Ana',
      scheduleAnchor: calendarDate(2025, 6, 2),
      cycleWorkingSunday: false,
    });
    // Has the same schedule as Ana, so the name is what separates the two when their records share
    // a date.
    const bia = makeDriver({
      localId: 2,
      name: 'Bia',
      scheduleAnchor: calendarDate(2025, 6, 2),
      cycleWorkingSunday: false,
    });

    // Each case gives the other records, the date and status under test, then the expected
    // forecast, recorded status and check. 1 June 2025 is a Sunday: a worked record on it turns
    // Monday 2 June into the planned day off. Without that record the Monday is a planned working
    // day, and the same day off gets 'Revisar'.
    it.each([
      [
        'Monday after a worked Sunday, day off recorded',
        [makeAttendance({ driverLocalId: 1, date: calendarDate(2025, 6, 1), status: 'worked' })],
        calendarDate(2025, 6, 2),
        'dayOff',
        ['Folga prevista', 'Folga', 'Conforme'],
      ],
      [
        'Monday without a worked Sunday, day off recorded',
        [],
        calendarDate(2025, 6, 2),
        'dayOff',
        ['Trabalho previsto', 'Folga', 'Revisar'],
      ],
      [
        'planned working day, excused absence',
        [],
        calendarDate(2025, 6, 3),
        'excusedAbsence',
        ['Trabalho previsto', 'Falta justificada', 'Conforme'],
      ],
      [
        'planned day off, worked',
        [],
        calendarDate(2025, 6, 8),
        'worked',
        ['Folga prevista', 'Rodou', 'Revisar'],
      ],
      [
        'pending',
        [],
        calendarDate(2025, 6, 8),
        'pending',
        ['Folga prevista', 'Pendente', 'Pendente'],
      ],
    ] as const)('%s', (_case, others, date, status, expected) => {
      const content = tableOf('attendance', {
        drivers: [ana],
        attendance: [makeAttendance({ driverLocalId: 1, date, status }), ...others],
      });
      // Row 0 is the record under test because rows are sorted latest first and the extra record,
      // where there is one, is dated earlier. Columns 6 to 8 hold forecast, recorded status and
      // check.
      expect(content.rows[0]?.slice(6, 9)).toEqual(expected);
    });

    it('prints a record without a loaded driver with its fallbacks and no verdict', () => {
      const content = tableOf('attendance', {
        attendance: [makeAttendance({ driverLocalId: 7, status: 'worked' })],
      });
      // With no driver there is no schedule to compare with, so the forecast is absent and the
      // check stays 'Pendente' although the status is known. The shift is still printed, with no
      // driver to take it from.
      expect(content.rows[0]?.slice(2, 9)).toEqual([
        'Não identificada',
        'Motorista não identificado',
        'Não identificado',
        'AM',
        'Não identificado',
        'Rodou',
        'Pendente',
      ]);
    });

    it('sorts by date, latest first, then by driver name', () => {
      const content = tableOf('attendance', {
        drivers: [ana, bia],
        attendance: [
          makeAttendance({ driverLocalId: 2, date: calendarDate(2025, 6, 3) }),
          makeAttendance({ driverLocalId: 1, date: calendarDate(2025, 5, 3) }),
          makeAttendance({ driverLocalId: 1, date: calendarDate(2025, 6, 3) }),
          makeAttendance({ driverLocalId: 9, date: calendarDate(2025, 6, 3) }),
        ],
      });
      // The record without a driver comes before Ana although its printed text begins with M, so
      // the order does not follow the fallback text. The record of 3 May comes last whatever its
      // name, because the date is compared first.
      expect(content.rows.map((row) => `${row[0]} ${row[3]}`)).toEqual([
        '03/06/2025 Motorista não identificado',
        '03/06/2025 Ana',
        '03/06/2025 Bia',
        '03/05/2025 Ana',
      ]);
    });

    // A missing forecast or a pending record gives 'Pendente' before anything is compared. A
    // planned day off accepts only a day off among the statuses tried here, while a planned
    // working day also accepts leave. The words matter beyond the text: `statusStyleFor` colours
    // 'Conforme' green, 'Revisar' red and 'Pendente' orange.
    it.each([
      [undefined, 'worked', 'Pendente'],
      ['dayOff', 'pending', 'Pendente'],
      ['dayOff', 'dayOff', 'Conforme'],
      ['dayOff', 'leave', 'Revisar'],
      ['workingDay', 'worked', 'Conforme'],
      ['workingDay', 'leave', 'Conforme'],
      ['workingDay', 'absent', 'Revisar'],
      ['workingDay', 'dayOff', 'Revisar'],
    ] as const)('schedule check of %s and %s is %s', (verdict, status, expected) => {
      expect(scheduleCheck(verdict, status)).toBe(expected);
    });
  });

  describe('maintenance rows', () => {
    const vehicles = [makeVehicle({ localId: 1, plate: 'ABC1D23' })];
    // The same instant is passed to the snapshot as `now`, so the ages below are exact. With two
    // different clocks, the expected day counts could be off by one.
    const now = new Date(2025, 5, 2, 12, 0).getTime();
    // Goes back by whole or partial days of 86,400,000 ms; a negative number gives a moment in the
    // future. The parts are read in UTC, so local clock changes do not shift them, and 1 is added
    // to the month because `getUTCMonth` counts from 0.
    const daysAgo = (days: number) => {
      const at = new Date(now - days * 86_400_000);
      return dateTime(
        at.getUTCFullYear(),
        at.getUTCMonth() + 1,
        at.getUTCDate(),
        at.getUTCHours(),
        at.getUTCMinutes(),
        0,
        0,
        true,
      );
    };

    // Partial days are cut off, so 10.5 gives 10. Completed and cancelled orders print 0 at any
    // age, a future opening gives 0 instead of -3, and 200,000 days are held at the cap of 99,999.
    it.each([
      ['an open order of ten and a half days', 'opened', 10.5, 10],
      ['a completed order opened a year ago', 'completed', 365, 0],
      ['a cancelled order', 'cancelled', 40, 0],
      ['an open order dated in the future', 'awaitingPart', -3, 0],
      ['an order older than the cap', 'inProgress', 200_000, 99_999],
    ] as const)('days open: %s', (_case, status, age, expected) => {
      const content = tableOf('maintenance', {
        now,
        vehicles,
        maintenanceOrders: [makeMaintenanceOrder({ status, openedAt: daysAgo(age) })],
      });
      expect(column(content, 'Dias em aberto')).toEqual([expected]);
    });

    it('sorts by opening, latest first, and prints an order without its vehicle', () => {
      // The order opened one day ago is loaded second and must come first. It points to vehicle 4,
      // which is not loaded, and its due date two days ahead of 2 June prints as 04/06/2025.
      const content = tableOf('maintenance', {
        now,
        vehicles,
        maintenanceOrders: [
          makeMaintenanceOrder({ vehicleLocalId: 1, openedAt: daysAgo(5), cost: 1234.5 }),
          makeMaintenanceOrder({
            vehicleLocalId: 4,
            openedAt: daysAgo(1),
            dueAt: daysAgo(-2),
            type: ' ',
          }),
        ],
      });
      // Columns 1 to 8, from the base to the cost. The fallbacks differ by column: a blank service
      // type prints 'Não identificado', a missing due date 'Não informado'. The cost is already
      // formatted text, so the sheet writer stores it as a string.
      expect(content.rows.map((row) => row.slice(1, 9))).toEqual([
        [
          'Não identificada',
          'Placa não identificada',
          'Não identificado',
          'Não identificado',
          'Solicitação aberta',
          '04/06/2025',
          1,
          'R$ 0,00',
        ],
        [
          'Base Centro (CTR)',
          'ABC1D23',
          'Renault Master',
          'Corretiva',
          'Solicitação aberta',
          'Não informado',
          5,
          'R$ 1.234,50',
        ],
      ]);
    });
  });

  describe('operation of the day rows', () => {
    it('sorts by plate and prints the entry as the board holds it', () => {
      // No drivers are loaded, so the names come from the entries themselves. The plates are given
      // in reverse order to show the sort.
      const content = tableOf('daily_operation', {
        operations: [
          makeOperationEntry({ plate: 'XYZ9Z99', saved: false }),
          makeOperationEntry({
            plate: 'ABC1D23',
            plannedDayOff: true,
            status: 'dayOff',
            fixedDriverName: ' Ana ',
            actualDriverName: 'Bia',
            automaticReason: 'Folga pela escala',
          }),
        ],
      });
      // The forecast follows the entry's `plannedDayOff` and the last of these columns its `saved`
      // flag. The spaces around the fixed driver's name are trimmed away.
      expect(content.rows.map((row) => row.slice(0, 13))).toEqual([
        [
          '02/06/2025',
          'Segunda-feira',
          'ABC1D23',
          'Renault Master',
          'Disponível',
          'Ana',
          'Bia',
          'AM',
          'Folga prevista',
          'Folga',
          'Folga pela escala',
          'Não identificado',
          'Salvo',
        ],
        [
          '02/06/2025',
          'Segunda-feira',
          'XYZ9Z99',
          'Renault Master',
          'Disponível',
          'Não identificado',
          'Não identificado',
          'AM',
          'Trabalho previsto',
          'Rodou',
          'Não identificado',
          'Não identificado',
          'Pendente de gravação',
        ],
      ]);
      // The column left out of the slice above, checked by its header; neither entry has an update
      // time.
      expect(column(content, 'Última atualização')).toEqual([
        'Não identificado',
        'Não identificado',
      ]);
    });
  });

  describe('summary', () => {
    it('adds up the loaded data in rows 6–11 and 15–19', () => {
      // The attendance dates are out of order on purpose of the period line, which needs the
      // earliest and latest, not the first and last loaded. Of the three orders only the opened
      // one counts as open.
      const content = contentOf(
        'summary',
        emptySnapshot({
          tabs: ['summary', 'drivers', 'maintenance'],
          drivers: [makeDriver({ status: 'active' }), makeDriver({ status: 'blocked' })],
          vehicles: [
            makeVehicle({ status: 'available' }),
            makeVehicle({ status: 'maintenance' }),
            makeVehicle({ status: 'maintenance' }),
          ],
          maintenanceOrders: [
            makeMaintenanceOrder({ status: 'opened', cost: 1000 }),
            makeMaintenanceOrder({ status: 'completed', cost: 234.5 }),
            makeMaintenanceOrder({ status: 'cancelled', cost: 0.004 }),
          ],
          attendance: [
            makeAttendance({ status: 'worked', date: calendarDate(2025, 5, 20) }),
            makeAttendance({ status: 'absent', date: calendarDate(2025, 6, 1) }),
            makeAttendance({ status: 'dayOff', date: calendarDate(2025, 5, 25) }),
          ],
          operations: [makeOperationEntry(), makeOperationEntry({ plate: 'XYZ9Z99' })],
        }),
      );
      // `writeSummarySheet` puts indicator i in row 6 + i and a section heading in row 14, so at
      // most eight indicator lines fit; these six end in row 11. The cost includes the completed
      // order: 1000 + 234.5 gives R$ 1.234,50, and the cancelled order's 0.004 is too small to
      // show in two decimals. The included tabs are listed by their `label`, not by the
      // worksheet's name.
      expect(content).toMatchObject({
        title: 'QUILMO — RESUMO EXECUTIVO',
        subtitle: 'Relatório operacional gerado em 02/06/2025 12:00',
        widths: [34, 22, 36, 28],
        indicators: [
          ['Motoristas cadastrados', 2, 'Motoristas ativos', 1],
          ['Veículos cadastrados', 3, 'Veículos disponíveis', 1],
          ['Veículos em manutenção', 2, 'Ordens de manutenção abertas', 1],
          ['Dias trabalhados registrados', 1, 'Faltas registradas', 1],
          ['Faltas justificadas', 0, 'Folgas registradas', 1],
          ['Registros de frequência', 3, 'Custo de manutenção informado', 'R$ 1.234,50'],
        ],
        information: [
          ['Período de frequência disponível', '20/05/2025 a 01/06/2025'],
          ['Data operacional selecionada', '02/06/2025'],
          ['Placas na operação do dia', 2],
          ['Abas incluídas', 'Resumo executivo, Cadastro de motoristas, Controle de manutenção'],
          [
            'Observação',
            'Os totais de frequência consideram os registros sincronizados e armazenados no aplicativo.',
          ],
        ],
      });
    });

    it('says so when there is no attendance', () => {
      const content = contentOf('summary', emptySnapshot());
      // The `kind` test lets the compiler accept `information`; for any other kind the expression
      // is false and the comparison fails.
      expect(content.kind === 'summary' && content.information[0]).toEqual([
        'Período de frequência disponível',
        'Nenhum registro sincronizado',
      ]);
    });
  });
});

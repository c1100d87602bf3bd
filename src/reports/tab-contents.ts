/*
 * Builds the content of the workbook's tabs as titles, column widths, headers and plain cell
 * values, leaving styles, row numbers and placeholders for absent cells to the sheet writing. A
 * table tab lists its columns as header, width and value function, and `table` runs those
 * functions over the tab's items; the summary fills a fixed layout of its own. Callers go through
 * `TAB_CONTENTS`, where tabs that read attendance are wrapped so that the period line is added
 * once their content is made. Attendance rows are made a day at a time, since a Monday's verdict
 * needs the workers of the day before. `recordCountOf` counts from the snapshot without building
 * rows, so its tests must stay in step with the tabs' filters.
 */
import type { AttendanceRecord } from '../domain/attendance-record';
import { addDays, compareDates, weekday } from '../domain/calendar-date';
import { formatDateForDisplay, formatIsoDate, weekdayName } from '../domain/date-format';
import type { Driver } from '../domain/driver';
import {
  AttendanceStatus,
  DailyOperationStatus,
  DriverStatus,
  FleetType,
  MaintenanceStatus,
  OperationShift,
  VehicleCategory,
  VehicleStatus,
} from '../domain/enums';
import { ScheduleCalculator } from '../domain/schedule-calculator';
import { compareCodePoints, type ReportData } from './report-data';
import {
  NOT_IDENTIFIED,
  baseLabel,
  formatCurrency,
  formatDateTime,
  formatMomentDate,
  momentOf,
  textOrPlaceholder,
} from './report-formatters';
import { formatPeriod } from './report-period';
import type { ReportSnapshot } from './report-snapshot';
import { REPORT_TAB_IDS, REPORT_TABS, readsAttendance, type ReportTabId } from './report-tab';

/** A cell's value: absent prints "Não identificado", an integer is a number, the rest is text. */
export type CellValue = string | number | undefined;

/** A table tab as `writeTableSheet` takes it. */
export interface TableContent {
  readonly kind: 'table';
  readonly title: string;
  readonly subtitle: string;
  /**
   * Matched to `headers` by position: the sheet writer ignores a width beyond the last header and
   * a negative one.
   */
  readonly widths: readonly number[];
  /**
   * Their number sets the tab's column count, so cells of a row beyond the last header are not
   * written.
   */
  readonly headers: readonly string[];
  /**
   * Cells follow the order of `headers`; a row shorter than that prints "Não identificado" in the
   * cells it lacks.
   */
  readonly rows: readonly (readonly CellValue[])[];
  /** Zero-based columns written in the status style. */
  readonly highlightedColumns: ReadonlySet<number>;
  /** Row 4 of a tab that counts attendance of a chosen period: "Período: … a …". */
  readonly periodLine?: string;
}

/** The summary tab: indicator rows 6–11 (four cells each) and information rows 15–19. */
export interface SummaryContent {
  readonly kind: 'summary';
  readonly title: string;
  readonly subtitle: string;
  readonly widths: readonly number[];
  /**
   * Label, value, label, value. The section heading below sits at the fixed row 14, so with rows
   * starting at 6 there is room for eight entries at most (6 + 7 = 13) before they collide with
   * it.
   */
  readonly indicators: readonly (readonly [string, number, string, CellValue])[];
  /**
   * The last entry gets the tall row (42 instead of 27), so the long remark has to stay last. The
   * row of unsynced days goes right after it, at 15 plus this list's length.
   */
  readonly information: readonly (readonly [string, CellValue])[];
  readonly periodLine?: string;
  /** Row 20, only when days of the period were not loaded: their count and the days. */
  readonly unsyncedDays?: readonly [string, string];
}

/**
 * `kind` tells the two apart, since each has its own writer and row layout.
 */
export type TabContent = TableContent | SummaryContent;

/**
 * Keeping header, width and value function in one object means a column can be moved or removed
 * without its three parts falling out of step.
 */
interface Column<T> {
  readonly header: string;
  readonly width: number;
  /**
   * Returns undefined for a missing value, and the placeholder is then put in when the cell is
   * written.
   */
  readonly value: (item: T) => CellValue;
}

/**
 * `highlighted` holds zero-based positions in `columns`. Adding, removing or moving a column ahead
 * of a highlighted one shifts it, so the caller's numbers must change along with the list.
 */
function table<T>(
  title: string,
  subtitle: string,
  columns: readonly Column<T>[],
  items: readonly T[],
  highlighted: readonly number[],
): TableContent {
  // Taken out once so that the row loop calls the functions directly. Each item yields one row
  // with as many cells as there are columns, and no items yield an empty `rows`.
  const values = columns.map((column) => column.value);
  return {
    kind: 'table',
    title,
    subtitle,
    widths: columns.map((column) => column.width),
    headers: columns.map((column) => column.header),
    rows: items.map((item) => values.map((value) => value(item))),
    highlightedColumns: new Set(highlighted),
  };
}

const col = <T>(header: string, width: number, value: (item: T) => CellValue): Column<T> => ({
  header,
  width,
  value,
});

/**
 * Takes anything with the flag because both drivers and vehicles carry a schedule of their own.
 */
function sundayFlag(holder: { readonly cycleWorkingSunday: boolean }): string {
  return holder.cycleWorkingSunday ? 'Trabalha' : 'Folga';
}

/**
 * Reckoned from `data.today`, not from the selected operation date or the end of the chosen
 * period, so the same period exported on another day can show another date.
 */
function nextDayOff(data: ReportData, driver: Driver): string {
  const day = ScheduleCalculator.nextPlannedDayOff(data.today, driver);
  return `${weekdayName(day)} — ${formatDateForDisplay(day)}`;
}

function dateOrPlaceholder(date: Parameters<typeof formatDateForDisplay>[0] | undefined): string {
  return date ? formatDateForDisplay(date) : NOT_IDENTIFIED;
}

/**
 * Text of spaces alone counts as blank. As a type guard it also lets `filter(present)` narrow
 * optional fields to plain strings; the text that passes is not trimmed.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/** Street, number and complement · district — city — state · CEP, skipping what is blank. */
export function fullAddress(driver: Driver): string {
  // Blank parts are dropped before joining, so no separator is left dangling: with just a street,
  // a city and a postal code the result is "street · city · CEP code", without the comma or the
  // dash.
  const street = [driver.street, driver.streetNumber, driver.addressComplement]
    .filter(present)
    .join(', ');
  const place = [driver.neighborhood, driver.city, driver.state].filter(present).join(' — ');
  const postal = present(driver.postalCode) ? `CEP ${driver.postalCode}` : '';
  // `join` over nothing gives an empty string, so a group whose parts are all blank is removed
  // here before the " · " is placed.
  const pieces = [street, place, postal].filter((piece) => piece !== '');
  return pieces.length === 0 ? NOT_IDENTIFIED : pieces.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Period

function unsyncedDaysText(count: number): string {
  // Shared by the period line and the summary's last row, so both word the count alike.
  return `Período com dias não sincronizados: ${count}`;
}

/**
 * The line under the subtitle of a tab that counts attendance of a chosen period; it also says
 * when days of it were not loaded from the server, since a tab may be exported without the
 * summary that lists them.
 */
export function periodLineOf(snapshot: ReportSnapshot): string | undefined {
  // Without a chosen period there is no line at all, even if unsynced dates are present.
  if (!snapshot.period) return undefined;
  const line = `Período: ${formatPeriod(snapshot.period)}`;
  // A missing list counts as 0 and leaves the line plain; with two such days it ends in " ·
  // Período com dias não sincronizados: 2".
  const unsynced = snapshot.unsyncedDates?.length ?? 0;
  return unsynced > 0 ? `${line} · ${unsyncedDaysText(unsynced)}` : line;
}

// ---------------------------------------------------------------------------------------------
// Summary

function summary(data: ReportData): SummaryContent {
  // These are the snapshot's full lists: the indicators are not narrowed by shift, by fleet type
  // or by which tabs were selected.
  const { drivers, vehicles, attendance, maintenanceOrders, operations } = data.snapshot;
  const countOf = <T>(items: readonly T[], test: (item: T) => boolean) =>
    items.reduce((sum, item) => (test(item) ? sum + 1 : sum), 0);
  const attendanceWith = (status: AttendanceStatus) =>
    countOf(attendance, (r) => r.status === status);
  // Both ends start from the first record and are widened by the loop, so the result does not rely
  // on the attendance being sorted. With no records both stay undefined and the fallback text is
  // used.
  let earliest = attendance[0]?.date;
  let latest = earliest;
  for (const record of attendance) {
    if (earliest && compareDates(record.date, earliest) < 0) earliest = record.date;
    if (latest && compareDates(record.date, latest) > 0) latest = record.date;
  }
  // This is the span of the records found, not the chosen period: if the first and last days of a
  // period have no records, the range shown here is shorter than the one on the period line.
  const period =
    earliest && latest
      ? `${formatDateForDisplay(earliest)} a ${formatDateForDisplay(latest)}`
      : 'Nenhum registro sincronizado';
  // Sums the orders whatever their status, completed and cancelled ones included, and gives 0 when
  // there are none.
  const cost = maintenanceOrders.reduce((sum, order) => sum + order.cost, 0);
  // Filtering the catalogue instead of mapping the selected ids gives the labels in catalogue
  // order, the order of the tabs in the workbook, and lists an id once even if it was selected
  // twice.
  const labels = REPORT_TABS.filter((entry) => data.snapshot.tabs.includes(entry.id)).map(
    (entry) => entry.label,
  );
  const unsynced = data.snapshot.unsyncedDates ?? [];
  // Spreading `false` adds nothing, so with no unsynced days the `unsyncedDays` key is absent and
  // the sheet writer leaves out that row.
  return {
    kind: 'summary',
    ...(unsynced.length > 0 && {
      unsyncedDays: [
        unsyncedDaysText(unsynced.length),
        unsynced.map((date) => formatDateForDisplay(date)).join(', '),
      ] as const,
    }),
    title: 'QUILMO — RESUMO EXECUTIVO',
    subtitle: `Relatório operacional gerado em ${formatDateTime(data.now)}`,
    widths: [34, 22, 36, 28],
    indicators: [
      [
        'Motoristas cadastrados',
        drivers.length,
        'Motoristas ativos',
        countOf(drivers, (d) => d.status === 'active'),
      ],
      [
        'Veículos cadastrados',
        vehicles.length,
        'Veículos disponíveis',
        countOf(vehicles, (v) => v.status === 'available'),
      ],
      [
        'Veículos em manutenção',
        countOf(vehicles, (v) => v.status === 'maintenance'),
        'Ordens de manutenção abertas',
        countOf(maintenanceOrders, (o) => o.status !== 'completed' && o.status !== 'cancelled'),
      ],
      [
        'Dias trabalhados registrados',
        attendanceWith('worked'),
        'Faltas registradas',
        attendanceWith('absent'),
      ],
      [
        'Faltas justificadas',
        attendanceWith('excusedAbsence'),
        'Folgas registradas',
        attendanceWith('dayOff'),
      ],
      [
        'Registros de frequência',
        attendance.length,
        'Custo de manutenção informado',
        formatCurrency(cost),
      ],
    ],
    information: [
      ['Período de frequência disponível', period],
      ['Data operacional selecionada', formatDateForDisplay(data.snapshot.selectedOperationDate)],
      ['Placas na operação do dia', operations.length],
      ['Abas incluídas', labels.join(', ')],
      [
        'Observação',
        'Os totais de frequência consideram os registros sincronizados e armazenados no aplicativo.',
      ],
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// The driver tab family

type DriverFamilyTab =
  'master' | 'shift_am' | 'shift_sd' | 'shift_sde' | 'fixed_fleet' | 'contractors';

/**
 * These tabs differ in filter, title and subtitle alone; the columns are shared. The `Record` type
 * demands an entry for each member of `DriverFamilyTab`.
 */
const DRIVER_FAMILY: Readonly<
  Record<DriverFamilyTab, { filter: (d: Driver) => boolean; title: string; subtitle: string }>
> = {
  master: {
    // Takes drivers of any status, shift and fleet type, so a driver listed here can appear again
    // in a shift tab and in a fleet tab.
    filter: () => true,
    title: 'VISÃO CONSOLIDADA DA OPERAÇÃO',
    subtitle: 'Motoristas, placas, escala 6×1 e indicadores operacionais',
  },
  shift_am: {
    // The same test is written again in `recordCountOf`; changing one without the other makes the
    // reported count differ from the rows. This holds for the filters below too.
    filter: (d) => d.shift === 'am',
    title: 'OPERAÇÃO — TURNO AM',
    subtitle: 'Motoristas vinculados ao turno AM',
  },
  shift_sd: {
    filter: (d) => d.shift === 'sd',
    title: 'OPERAÇÃO — TURNO SD',
    subtitle: 'Motoristas vinculados ao turno SD',
  },
  shift_sde: {
    filter: (d) => d.shift === 'sde',
    title: 'OPERAÇÃO — TURNO SDE',
    subtitle: 'Motoristas vinculados ao turno SDE',
  },
  fixed_fleet: {
    filter: (d) => d.fleetType === 'fixed',
    title: 'OPERAÇÃO — FROTA FIXA',
    subtitle: 'Motoristas classificados como frota fixa',
  },
  contractors: {
    filter: (d) => d.fleetType === 'contractor',
    title: 'OPERAÇÃO — AGREGADOS',
    subtitle: 'Motoristas classificados como agregados',
  },
};

/**
 * The column order matters beyond appearance: `driverFamily` highlights two of these columns by
 * position.
 */
function driverFamilyColumns(data: ReportData): Column<Driver>[] {
  // Takes the status first and the driver later, so `count('worked')` is itself a column's value
  // function. The figure comes from the driver's tally and is not recounted here.
  const count = (status: AttendanceStatus) => (d: Driver) => data.tallyOf(d).counts[status];
  return [
    col('Base operacional', 24, (d) => baseLabel(data.baseLabels, d.baseId)),
    col('Nome do motorista', 30, (d) => d.name),
    col('Placa vinculada', 18, (d) => textOrPlaceholder(d.plate)),
    col('Turno', 10, (d) => OperationShift.label(d.shift)),
    col('Tipo de frota', 18, (d) => FleetType.label(d.fleetType)),
    col('Categoria do veículo', 22, (d) => VehicleCategory.label(d.vehicleCategory)),
    col('Status do motorista', 18, (d) => DriverStatus.label(d.status)),
    col('Escala de trabalho', 42, () => '6×1 com folga alternada entre domingo e segunda-feira'),
    col('Domingo da semana de referência', 24, sundayFlag),
    col('Próxima folga prevista', 29, (d) => nextDayOff(data, d)),
    col('Status da operação do dia', 23, (d) => {
      // A driver without an entry for the day prints "Não registrado", which keeps that case apart
      // from the general placeholder for missing data.
      const entry = data.operationOf(d);
      return entry ? DailyOperationStatus.label(entry.status) : 'Não registrado';
    }),
    col('Dias trabalhados', 18, count('worked')),
    col('Faltas', 12, count('absent')),
    col('Faltas justificadas', 20, count('excusedAbsence')),
    col('Folgas registradas', 19, count('dayOff')),
    col('Afastamentos', 16, count('leave')),
    col('Último registro operacional', 28, (d) => {
      // Undefined when the tally holds no latest record for the driver; otherwise date and status
      // are joined into one text cell.
      const latest = data.tallyOf(d).latest;
      return latest
        ? `${formatDateForDisplay(latest.date)} — ${AttendanceStatus.label(latest.status)}`
        : NOT_IDENTIFIED;
    }),
    col('Telefone principal', 21, (d) => textOrPlaceholder(d.phone1)),
    col('Telefone alternativo', 21, (d) => textOrPlaceholder(d.phone2)),
    col('Observações', 38, (d) => textOrPlaceholder(d.notes)),
  ];
}

/**
 * Returns the content function instead of the content, so the table can be registered in
 * `CONTENTS` before any data exists and is built when the tab is requested.
 */
function driverFamily(tab: DriverFamilyTab) {
  return (data: ReportData): TableContent => {
    const { filter, title, subtitle } = DRIVER_FAMILY[tab];
    // Positions 6 and 10 are "Status do motorista" and "Status da operação do dia".
    return table(
      title,
      subtitle,
      driverFamilyColumns(data),
      data.snapshot.drivers.filter(filter),
      [6, 10],
    );
  };
}

// ---------------------------------------------------------------------------------------------
// Registers

function drivers(data: ReportData): TableContent {
  // The same two-step counter as in the driver family, used here for three statuses; days off and
  // leave have no column in this tab.
  const count = (status: AttendanceStatus) => (d: Driver) => data.tallyOf(d).counts[status];
  const columns: Column<Driver>[] = [
    col('Base operacional', 24, (d) => baseLabel(data.baseLabels, d.baseId)),
    col('Nome completo', 32, (d) => d.name),
    col('CPF', 18, (d) => textOrPlaceholder(d.cpf)),
    col('Documento informado', 22, (d) => textOrPlaceholder(d.document)),
    col('Data de nascimento', 18, (d) => dateOrPlaceholder(d.birthDate)),
    col('Número da CNH', 20, (d) => textOrPlaceholder(d.cnhNumber)),
    col('Registro da CNH', 20, (d) => textOrPlaceholder(d.cnhRegistration)),
    col('Validade da CNH', 18, (d) => dateOrPlaceholder(d.cnhValidUntil)),
    col('Categoria da CNH', 18, (d) => textOrPlaceholder(d.cnhCategory)),
    col('Telefone principal', 21, (d) => textOrPlaceholder(d.phone1)),
    col('Telefone alternativo', 21, (d) => textOrPlaceholder(d.phone2)),
    col('Endereço completo', 48, fullAddress),
    col('Placa vinculada', 17, (d) => textOrPlaceholder(d.plate)),
    col('Turno', 10, (d) => OperationShift.label(d.shift)),
    col('Tipo de frota', 18, (d) => FleetType.label(d.fleetType)),
    col('Categoria do veículo', 22, (d) => VehicleCategory.label(d.vehicleCategory)),
    col('Status do motorista', 20, (d) => DriverStatus.label(d.status)),
    col('Semana de referência da escala', 23, (d) => formatDateForDisplay(d.scheduleAnchor)),
    col('Domingo da semana de referência', 28, sundayFlag),
    col('Próxima folga prevista', 29, (d) => nextDayOff(data, d)),
    col('Disponível para oferta', 22, (d) => (d.availableForOffer ? 'Disponível' : 'Indisponível')),
    col('Dias trabalhados', 18, count('worked')),
    col('Faltas', 12, count('absent')),
    col('Faltas justificadas', 20, count('excusedAbsence')),
    col('Observações', 40, (d) => textOrPlaceholder(d.notes)),
  ];
  // Position 16 is "Status do motorista" and 20 is "Disponível para oferta", counted from zero.
  return table(
    'CADASTRO COMPLETO DE MOTORISTAS',
    'Dados cadastrais, CNH, contatos, endereço e escala de trabalho',
    columns,
    data.snapshot.drivers,
    [16, 20],
  );
}

function vehicles(data: ReportData): TableContent {
  type V = ReportData['snapshot']['vehicles'][number];
  // A local id takes precedence: the remote id is looked up just when the vehicle has no local
  // one, so a local id that matches no driver does not fall through to it.
  const fixedDriverName = (v: V) =>
    (v.assignedDriverLocalId !== undefined
      ? data.driverByLocalId(v.assignedDriverLocalId)
      : data.driverByRemoteId(v.assignedDriverRemoteId)
    )?.name;
  // Mileage and the two years are passed on unformatted, so whole numbers reach the sheet as
  // numeric cells and absent ones get the placeholder when written.
  const columns: Column<V>[] = [
    col('Base operacional', 24, (v) => baseLabel(data.baseLabels, v.baseId)),
    col('Placa', 16, (v) => v.plate),
    col('Marca/Modelo', 28, (v) => textOrPlaceholder(v.model)),
    col('Categoria do veículo', 22, (v) => VehicleCategory.label(v.category)),
    col('Tipo de frota', 18, (v) => FleetType.label(v.fleetType)),
    col('Status do veículo', 20, (v) => VehicleStatus.label(v.status)),
    col('Quilometragem', 18, (v) => v.mileage),
    col('Chassi', 25, (v) => textOrPlaceholder(v.chassis)),
    col('Renavam', 20, (v) => textOrPlaceholder(v.renavam)),
    col('Ano de fabricação', 19, (v) => v.manufactureYear),
    col('Ano do modelo', 17, (v) => v.modelYear),
    col('Motorista vinculado', 32, (v) => textOrPlaceholder(fixedDriverName(v))),
    col('Semana de referência da escala', 23, (v) => formatDateForDisplay(v.scheduleAnchor)),
    col('Domingo da semana de referência', 28, sundayFlag),
    col('Observações', 40, (v) => textOrPlaceholder(v.notes)),
  ];
  // Position 5 is "Status do veículo".
  return table(
    'CADASTRO E CONTROLE DA FROTA',
    'Veículos, documentos, quilometragem e motorista vinculado',
    columns,
    data.snapshot.vehicles,
    [5],
  );
}

// ---------------------------------------------------------------------------------------------
// Attendance

type Verdict = 'dayOff' | 'workingDay' | undefined;

/** "Conferência da escala": whether the record agrees with what the schedule planned. */
export function scheduleCheck(verdict: Verdict, status: AttendanceStatus): string {
  // Nothing can be compared when the driver is unknown, which leaves the verdict undefined, or
  // when the record is still pending; this must come first so that neither is reported as a
  // mismatch.
  if (verdict === undefined || status === 'pending') return 'Pendente';
  // On a planned day off nothing but a recorded day off agrees: someone who worked that day gets
  // "Revisar".
  if (verdict === 'dayOff') return status === 'dayOff' ? 'Conforme' : 'Revisar';
  // On a planned working day an excused absence or leave also agrees with the schedule, while an
  // unexcused absence or a recorded day off gives "Revisar".
  return status === 'worked' || status === 'excusedAbsence' || status === 'leave'
    ? 'Conforme'
    : 'Revisar';
}

/**
 * Pairs a record with what was looked up for it, so that the column functions need no lookups of
 * their own.
 */
interface AttendanceRow {
  readonly record: AttendanceRecord;
  readonly driver: Driver | undefined;
  /**
   * Undefined exactly when `driver` is.
   */
  readonly verdict: Verdict;
  /**
   * The sort key within a day, empty for an unknown driver; the name column prints its own text
   * for that case.
   */
  readonly name: string;
}

/**
 * The attendance tab, whose rows are made a day at a time: latest day first, each day's by the
 * driver's name. A Monday's planned day off depends on whether the driver worked the Sunday
 * before, so each day is given the drivers who worked the day before it.
 */
export interface AttendanceTab {
  /** The tab without its rows. */
  readonly head: TableContent;
  /**
   * `records` must all be of one day, and `workedDayBefore` must belong to the day right before
   * it. The set is consulted for Mondays alone, so on other days its content makes no difference.
   */
  rowsOfDay(
    records: readonly AttendanceRecord[],
    workedDayBefore: ReadonlySet<number>,
  ): CellValue[][];
}

/** The drivers (local keys) whose record among `records` says they worked. */
export function workedDrivers(records: readonly AttendanceRecord[]): Set<number> {
  // A set, so several records of one driver count once, and a single worked record among them is
  // enough.
  const drivers = new Set<number>();
  for (const record of records) if (record.status === 'worked') drivers.add(record.driverLocalId);
  return drivers;
}

/**
 * The columns and their value functions are made once and reused for each day. The head carries no
 * period line: for the tab built through `TAB_CONTENTS`, that line is added by `withPeriodLine`.
 */
export function attendanceTab(data: ReportData): AttendanceTab {
  const columns: Column<AttendanceRow>[] = [
    col('Data', 14, (r) => formatDateForDisplay(r.record.date)),
    col('Dia da semana', 18, (r) => weekdayName(r.record.date)),
    col('Base operacional', 24, (r) =>
      r.driver ? baseLabel(data.baseLabels, r.driver.baseId) : 'Não identificada',
    ),
    col('Nome do motorista', 32, (r) => r.driver?.name ?? 'Motorista não identificado'),
    col('Placa vinculada', 17, (r) => textOrPlaceholder(r.driver?.plate)),
    col('Turno', 10, (r) => OperationShift.label(r.record.shift)),
    col('Previsão da escala 6×1', 27, (r) =>
      r.verdict === undefined
        ? NOT_IDENTIFIED
        : r.verdict === 'dayOff'
          ? 'Folga prevista'
          : 'Trabalho previsto',
    ),
    col('Registro efetivo', 21, (r) => AttendanceStatus.label(r.record.status)),
    col('Conferência da escala', 24, (r) => scheduleCheck(r.verdict, r.record.status)),
    col('Motivo automático', 40, (r) => textOrPlaceholder(r.record.automaticReason)),
    col('Observações', 42, (r) => textOrPlaceholder(r.record.notes)),
  ];
  // Built with no items, which gives the head an empty `rows`. Positions 7 and 8 are "Registro
  // efetivo" and "Conferência da escala".
  const head = table<AttendanceRow>(
    'FREQUÊNCIA E ESCALA 6×1',
    'Comparação entre a folga prevista e o registro efetivo de cada motorista',
    columns,
    [],
    [7, 8],
  );
  // Taken from the same list as the head, so the cells of `rowsOfDay` line up with its headers.
  const values = columns.map((column) => column.value);
  return {
    head,
    rowsOfDay(records, workedDayBefore) {
      const rows = records.map((record): AttendanceRow => {
        const driver = data.driverByLocalId(record.driverLocalId);
        // Stays undefined without a driver, because the schedule belongs to the driver and not to
        // the record.
        let verdict: Verdict;
        if (driver) {
          // Weekday 1 is Monday, the one day whose plan depends on the day before. On other days
          // this is false even if the driver is in the set.
          const workedSunday =
            weekday(record.date) === 1 && workedDayBefore.has(record.driverLocalId);
          verdict = ScheduleCalculator.isPlannedDayOff(record.date, driver, workedSunday)
            ? 'dayOff'
            : 'workingDay';
        }
        return { record, driver, verdict, name: driver?.name ?? '' };
      });
      // `rows` is a fresh array, so the caller's records keep their order. The sort is stable:
      // records with equal names, including the empty name of unknown drivers, stay in the order
      // they came in.
      rows.sort((a, b) => compareCodePoints(a.name, b.name));
      return rows.map((row) => values.map((value) => value(row)));
    },
  };
}

/**
 * Builds the whole tab from a snapshot that is fully in memory, feeding `rowsOfDay` the days one
 * after another.
 */
function attendance(data: ReportData): TableContent {
  const tab = attendanceTab(data);
  const days = recordsByDay(data.snapshot.attendance);
  // Kept apart from `days` so that this Sunday can be looked up but never becomes rows of the tab.
  const before = recordsByDay(data.snapshot.precedingSunday ?? []);
  const rows: CellValue[][] = [];
  // YYYY-MM-DD keys compare as text in date order, and returning 1 for the smaller puts the latest
  // day first. Map keys are unique, so the comparator needs no case for equality.
  for (const [, records] of [...days].sort(([a], [b]) => (a < b ? 1 : -1))) {
    // `recordsByDay` creates a day together with its first record, so index 0 exists for each day
    // met here.
    const dayBefore = formatIsoDate(addDays(records[0]!.date, -1));
    // For a Monday inside the period the Sunday is in `days`; for a period that starts on that
    // Monday it is found in `before`. If neither has it the set is empty, and no one counts as
    // having worked the day before.
    const worked = workedDrivers(days.get(dayBefore) ?? before.get(dayBefore) ?? []);
    for (const row of tab.rowsOfDay(records, worked)) rows.push(row);
  }
  return { ...tab.head, rows };
}

/** The records of each day (YYYY-MM-DD), each day's in their order. */
function recordsByDay(records: readonly AttendanceRecord[]): Map<string, AttendanceRecord[]> {
  // Days stand in the order they are first met, so a caller that needs them by date has to sort
  // them.
  const byDay = new Map<string, AttendanceRecord[]>();
  for (const record of records) {
    const day = formatIsoDate(record.date);
    const held = byDay.get(day);
    if (held) held.push(record);
    else byDay.set(day, [record]);
  }
  return byDay;
}

// ---------------------------------------------------------------------------------------------
// Maintenance

const MS_PER_DAY = 86_400_000;
/**
 * The ceiling for "Dias em aberto", so an order with an opening moment very far in the past still
 * prints at most five digits.
 */
const MAX_OPEN_DAYS = 99_999;

/**
 * Each order is joined to its vehicle and its parsed opening moment before any column runs; an
 * order whose vehicle is not in the snapshot is kept and prints texts for the unidentified plate
 * and base.
 */
function maintenance(data: ReportData): TableContent {
  // Indexed once so that the orders need no scan of the fleet each. It matches on the local id
  // alone.
  const vehicleByLocalId = new Map(data.snapshot.vehicles.map((v) => [v.localId, v] as const));
  const now = data.now.getTime();
  // The opening moment is parsed once here and serves both the sort and the count of open days.
  const orders = data.snapshot.maintenanceOrders.map((order) => ({
    order,
    opened: momentOf(order.openedAt).getTime(),
    vehicle: vehicleByLocalId.get(order.vehicleLocalId),
  }));
  // Latest opening first. `map` made a new array, so the snapshot's own order is untouched.
  orders.sort((a, b) => b.opened - a.opened);
  type Row = (typeof orders)[number];
  // Counts full 24-hour spans, not calendar days: an order opened 60 hours ago gives 2.5,
  // truncated to 2. An opening moment after `now` would be negative and is raised to 0, and
  // finished or cancelled orders show 0.
  const openDays = ({ order, opened }: Row) =>
    order.status === 'completed' || order.status === 'cancelled'
      ? 0
      : Math.min(MAX_OPEN_DAYS, Math.max(0, Math.trunc((now - opened) / MS_PER_DAY)));
  const columns: Column<Row>[] = [
    col('Data de abertura', 19, (r) => formatMomentDate(r.order.openedAt)),
    col('Base operacional', 24, (r) =>
      r.vehicle ? baseLabel(data.baseLabels, r.vehicle.baseId) : 'Não identificada',
    ),
    col('Placa', 16, (r) => r.vehicle?.plate ?? 'Placa não identificada'),
    col('Marca/Modelo', 28, (r) => textOrPlaceholder(r.vehicle?.model)),
    col('Tipo de serviço', 25, (r) => textOrPlaceholder(r.order.type)),
    col('Status da manutenção', 26, (r) => MaintenanceStatus.label(r.order.status)),
    col('Previsão de conclusão', 23, (r) =>
      r.order.dueAt ? formatMomentDate(r.order.dueAt) : 'Não informado',
    ),
    col('Dias em aberto', 17, openDays),
    col('Custo informado (R$)', 22, (r) => formatCurrency(r.order.cost)),
    col('Descrição do serviço', 52, (r) => textOrPlaceholder(r.order.description)),
  ];
  // Position 5 is "Status da manutenção".
  return table(
    'CONTROLE DE MANUTENÇÃO DA FROTA',
    'Ordens, prazos, custos informados e acompanhamento do serviço',
    columns,
    orders,
    [5],
  );
}

// ---------------------------------------------------------------------------------------------
// Operation of the day

function dailyOperation(data: ReportData): TableContent {
  // Copied first because `sort` works in place and the snapshot's list is shared with the other
  // tabs.
  const entries = [...data.snapshot.operations].sort((a, b) => compareCodePoints(a.plate, b.plate));
  type E = (typeof entries)[number];
  const columns: Column<E>[] = [
    col('Data', 14, (e) => formatDateForDisplay(e.date)),
    col('Dia da semana', 18, (e) => weekdayName(e.date)),
    col('Placa', 16, (e) => e.plate),
    col('Marca/Modelo', 25, (e) => textOrPlaceholder(e.model)),
    col('Status do veículo', 20, (e) => VehicleStatus.label(e.vehicleStatus)),
    col('Motorista fixo', 30, (e) => textOrPlaceholder(e.fixedDriverName)),
    col('Motorista real do dia', 30, (e) => textOrPlaceholder(e.actualDriverName)),
    col('Turno', 10, (e) => OperationShift.label(e.shift)),
    col('Previsão da escala 6×1', 26, (e) =>
      e.plannedDayOff ? 'Folga prevista' : 'Trabalho previsto',
    ),
    col('Status operacional', 22, (e) => DailyOperationStatus.label(e.status)),
    col('Motivo automático', 38, (e) => textOrPlaceholder(e.automaticReason)),
    col('Observações', 40, (e) => textOrPlaceholder(e.notes)),
    col('Gravação', 22, (e) => (e.saved ? 'Salvo' : 'Pendente de gravação')),
    col('Última atualização', 22, (e) =>
      e.updatedAt ? formatDateTime(momentOf(e.updatedAt)) : NOT_IDENTIFIED,
    ),
  ];
  // The title names the selected date, while the "Data" column prints each entry's own. Positions
  // 4, 9 and 12 are "Status do veículo", "Status operacional" and "Gravação".
  return table(
    `OPERAÇÃO DO DIA — ${formatDateForDisplay(data.snapshot.selectedOperationDate)}`,
    'Controle por placa, motorista fixo, motorista real e status operacional',
    columns,
    entries,
    [4, 9, 12],
  );
}

// ---------------------------------------------------------------------------------------------

const CONTENTS: Readonly<Record<ReportTabId, (data: ReportData) => TabContent>> = {
  summary,
  master: driverFamily('master'),
  daily_operation: dailyOperation,
  drivers,
  vehicles,
  attendance,
  maintenance,
  shift_am: driverFamily('shift_am'),
  shift_sd: driverFamily('shift_sd'),
  shift_sde: driverFamily('shift_sde'),
  fixed_fleet: driverFamily('fixed_fleet'),
  contractors: driverFamily('contractors'),
};

/** A tab that counts attendance also says which period it counts. */
function withPeriodLine(
  id: ReportTabId,
  content: (data: ReportData) => TabContent,
): (data: ReportData) => TabContent {
  // Decided once per tab when `TAB_CONTENTS` is built. The operation of the day, the fleet and the
  // maintenance tabs come back unwrapped.
  if (!readsAttendance(id)) return content;
  return (data) => {
    const written = content(data);
    const periodLine = periodLineOf(data.snapshot);
    // Copies the content instead of changing it. Without a period the key is left out, and the
    // sheet writer then writes nothing in row 4.
    return periodLine === undefined ? written : { ...written, periodLine };
  };
}

/** The content of each tab, a pure function of the loaded data. */
export const TAB_CONTENTS = Object.fromEntries(
  REPORT_TAB_IDS.map((id) => [id, withPeriodLine(id, CONTENTS[id])]),
) as Readonly<Record<ReportTabId, (data: ReportData) => TabContent>>;

/** Records per tab, as `recordCounts` reports them. */
export function recordCountOf(id: ReportTabId, snapshot: ReportData['snapshot']): number {
  // Counts the items behind a tab, so an empty tab gives 0 even though its sheet shows a notice
  // row.
  const drivers = snapshot.drivers;
  const with_ = (test: (d: Driver) => boolean) => drivers.filter(test).length;
  switch (id) {
    case 'summary':
      // The summary has no list of records behind it and counts as one, whatever the data holds.
      return 1;
    case 'master':
    case 'drivers':
      return drivers.length;
    case 'daily_operation':
      return snapshot.operations.length;
    case 'vehicles':
      return snapshot.vehicles.length;
    case 'attendance':
      // Leaves out `precedingSunday`, in line with the tab, which reads those records without
      // printing them.
      return snapshot.attendance.length;
    case 'maintenance':
      return snapshot.maintenanceOrders.length;
    case 'shift_am':
      // Must match the filter of the same tab in `DRIVER_FAMILY`, as must the four cases below.
      return with_((d) => d.shift === 'am');
    case 'shift_sd':
      return with_((d) => d.shift === 'sd');
    case 'shift_sde':
      return with_((d) => d.shift === 'sde');
    case 'fixed_fleet':
      return with_((d) => d.fleetType === 'fixed');
    case 'contractors':
      return with_((d) => d.fleetType === 'contractor');
  }
}

/** One tab of the operational workbook, as the selection list shows it and the workbook names it. */
export interface ReportTab {
  /** Wire value of a selected sheet and key of the record counts. */
  readonly id: ReportTabId;
  readonly label: string;
  readonly description: string;
  /** The worksheet's name. */
  readonly tabName: string;
}

export const REPORT_TAB_IDS = [
  'summary',
  'master',
  'daily_operation',
  'drivers',
  'vehicles',
  'attendance',
  'maintenance',
  'shift_am',
  'shift_sd',
  'shift_sde',
  'fixed_fleet',
  'contractors',
] as const;

export type ReportTabId = (typeof REPORT_TAB_IDS)[number];

/** The catalogue, in the order of the selection list and of the tabs in the workbook. */
export const REPORT_TABS: readonly ReportTab[] = Object.freeze([
  tab(
    'summary',
    'Resumo executivo',
    'Indicadores consolidados da operação e da frota.',
    'Resumo Executivo',
  ),
  tab(
    'master',
    'Visão consolidada',
    'Motoristas, placas, escala 6×1, frequência e situação atual.',
    'Visão Consolidada',
  ),
  tab(
    'daily_operation',
    'Operação do dia',
    'Situação de cada placa na data selecionada, incluindo substituições.',
    'Operação do Dia',
  ),
  tab(
    'drivers',
    'Cadastro de motoristas',
    'Dados cadastrais, CNH, contato, endereço e escala.',
    'Motoristas',
  ),
  tab(
    'vehicles',
    'Cadastro da frota',
    'Dados completos dos veículos e motorista vinculado.',
    'Frota',
  ),
  tab(
    'attendance',
    'Frequência e escala 6×1',
    'Histórico de dias trabalhados, faltas, folgas e afastamentos.',
    'Frequência e Escala',
  ),
  tab(
    'maintenance',
    'Controle de manutenção',
    'Ordens, prazos, custos informados e status da frota.',
    'Manutenções',
  ),
  tab('shift_am', 'Turno AM', 'Visão operacional dos motoristas do turno AM.', 'Turno AM'),
  tab('shift_sd', 'Turno SD', 'Visão operacional dos motoristas do turno SD.', 'Turno SD'),
  tab('shift_sde', 'Turno SDE', 'Visão operacional dos motoristas do turno SDE.', 'Turno SDE'),
  tab('fixed_fleet', 'Frota fixa', 'Motoristas classificados como frota fixa.', 'Frota Fixa'),
  tab('contractors', 'Agregados', 'Motoristas classificados como agregados.', 'Agregados'),
]);

function tab(id: ReportTabId, label: string, description: string, tabName: string): ReportTab {
  return Object.freeze({ id, label, description, tabName });
}

export function isReportTabId(value: unknown): value is ReportTabId {
  return typeof value === 'string' && (REPORT_TAB_IDS as readonly string[]).includes(value);
}

/** The catalogue ids of a selection, in the selection's order, each once; other values dropped. */
export function keptTabIds(selection: Iterable<string>): ReportTabId[] {
  const kept: ReportTabId[] = [];
  for (const id of selection) if (isReportTabId(id) && !kept.includes(id)) kept.push(id);
  return kept;
}

/** The catalogue entries of the given ids, in catalogue order. */
export function tabsInCatalogueOrder(ids: readonly ReportTabId[]): ReportTab[] {
  return REPORT_TABS.filter((entry) => ids.includes(entry.id));
}

/** The tabs whose figures come from attendance records: they count only the chosen period. */
const ATTENDANCE_TAB_IDS: ReadonlySet<ReportTabId> = new Set([
  'summary',
  'master',
  'drivers',
  'attendance',
  'shift_am',
  'shift_sd',
  'shift_sde',
  'fixed_fleet',
  'contractors',
]);

export function readsAttendance(id: ReportTabId): boolean {
  return ATTENDANCE_TAB_IDS.has(id);
}

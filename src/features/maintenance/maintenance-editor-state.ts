import {
  addDays,
  dateTime,
  dateTimeToInstant,
  localDateOf,
  localDateTimeOf,
  utcDateTimeOf,
  type CalendarDate,
  type DateTime,
} from '../../domain/calendar-date';
import type { MaintenanceStatus } from '../../domain/enums';
import { FIELD_RULE_MESSAGES, formatAmount, parseAmount } from '../../domain/field-rules';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import type { Vehicle } from '../../domain/vehicle';

export const MAINTENANCE_EDITOR_TEXTS = {
  required: 'Campo obrigatório',
  chooseVehicle: 'Selecione o veículo',
  invalidCost: FIELD_RULE_MESSAGES.amount,
  saved: 'Ordem de manutenção salva.',
  saveFailed: 'Não foi possível salvar: ',
  defaultType: 'Revisão preventiva',
} as const;

/** The form of one order, new or existing. */
export interface MaintenanceOrderEditorState {
  /** Local row id of the chosen vehicle. */
  readonly vehicleLocalId: number | undefined;
  readonly type: string;
  readonly status: MaintenanceStatus;
  /** Set when the order is opened; the form does not change it. */
  readonly openedAt: DateTime;
  readonly dueAt: DateTime | undefined;
  readonly description: string;
  readonly cost: string;
}

export type MaintenanceEditorField = 'vehicleLocalId' | 'type' | 'description' | 'cost';
export type MaintenanceEditorErrors = Partial<Record<MaintenanceEditorField, string>>;

/** The form's state for `order`, or for a new order opened now on the first listed vehicle. */
export function initialMaintenanceEditorState(
  order: MaintenanceOrder | undefined,
  context: { readonly vehicles: readonly Vehicle[]; readonly now: Date },
): MaintenanceOrderEditorState {
  return {
    vehicleLocalId: order ? order.vehicleLocalId : context.vehicles[0]?.localId,
    type: order?.type ?? MAINTENANCE_EDITOR_TEXTS.defaultType,
    status: order?.status ?? 'opened',
    openedAt: order?.openedAt ?? utcDateTimeOf(context.now),
    dueAt: order?.dueAt,
    description: order?.description ?? '',
    cost: order ? formatAmount(order.cost) : '',
  };
}

/**
 * The cost a text denotes: empty is 0; an amount as Brazilians write it ("1.250,50", "1250,50",
 * "1250.50", "R$ 1.250,50") is that amount; anything else ("12abc", "-5") is no cost at all.
 */
export function parseCost(text: string): number | undefined {
  return text.trim() === '' ? 0 : parseAmount(text);
}

/** The messages under the fields; empty when the form may be saved. */
export function validateMaintenanceEditor(
  state: MaintenanceOrderEditorState,
  vehicles: readonly Vehicle[],
): MaintenanceEditorErrors {
  const errors: MaintenanceEditorErrors = {};
  if (!vehicles.some((vehicle) => vehicle.localId === state.vehicleLocalId)) {
    errors.vehicleLocalId = MAINTENANCE_EDITOR_TEXTS.chooseVehicle;
  }
  if (state.type.trim() === '') errors.type = MAINTENANCE_EDITOR_TEXTS.required;
  if (state.description.trim() === '') errors.description = MAINTENANCE_EDITOR_TEXTS.required;
  if (parseCost(state.cost) === undefined) errors.cost = MAINTENANCE_EDITOR_TEXTS.invalidCost;
  return errors;
}

/**
 * The record to save from a valid form: the form's values over `original`'s identity, vehicle
 * server id and version (1 for a new order).
 */
export function maintenanceRecordFrom(
  state: MaintenanceOrderEditorState & { readonly vehicleLocalId: number },
  original: MaintenanceOrder | undefined,
  cost: number,
): MaintenanceOrder {
  return {
    localId: original?.localId,
    remoteId: original?.remoteId,
    vehicleLocalId: state.vehicleLocalId,
    vehicleRemoteId: original?.vehicleRemoteId,
    version: original?.version ?? 1,
    type: state.type.trim(),
    status: state.status,
    openedAt: state.openedAt,
    dueAt: state.dueAt,
    description: state.description.trim(),
    cost,
  };
}

/** The calendar day, in local time, on which an order's instant falls. */
export function localDayOf(value: DateTime): CalendarDate {
  return localDateOf(dateTimeToInstant(value));
}

/**
 * A due date picked in the calendar, as a UTC instant: that local day at the local time of day the
 * order was opened. The opening day itself then gives the opening instant, never one before it
 * (the server refuses a due date before the opening).
 */
export function dueAtOfDay(day: CalendarDate, openedAt: DateTime): DateTime {
  const opened = localDateTimeOf(dateTimeToInstant(openedAt));
  const local = dateTime(
    day.year,
    day.month,
    day.day,
    opened.hour,
    opened.minute,
    opened.second,
    opened.millisecond,
  );
  return utcDateTimeOf(dateTimeToInstant(local));
}

/** The days the due-date picker offers, and the one it starts at. */
export function dueDateRange(state: Pick<MaintenanceOrderEditorState, 'openedAt' | 'dueAt'>): {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  readonly start: CalendarDate;
} {
  const first = localDayOf(state.openedAt);
  return {
    first,
    last: { year: 2100, month: 1, day: 1 },
    start: state.dueAt ? localDayOf(state.dueAt) : addDays(first, 2),
  };
}

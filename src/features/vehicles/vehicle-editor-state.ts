import type { CalendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import type { FleetType, VehicleCategory, VehicleStatus } from '../../domain/enums';
import type { OperationalBase } from '../../domain/operational-base';
import { parseInteger } from '../../domain/parsing';
import type { Vehicle } from '../../domain/vehicle';
import {
  checkChassis,
  checkMileage,
  checkPlate,
  checkRenavam,
  checkYear,
  normalizePlate,
  parseMileage,
  type FieldCheck,
} from '../../domain/field-rules';
import { fieldRuleErrors, optionalText } from '../registry/form-texts';
import { initialBaseId } from '../registry/registry-bases';

/** The form's texts, by the field they fill. */
export interface VehicleEditorTexts {
  readonly plate: string;
  readonly model: string;
  readonly chassis: string;
  readonly renavam: string;
  readonly manufactureYear: string;
  readonly modelYear: string;
  readonly mileage: string;
  readonly notes: string;
}

/**
 * "Motorista fixo da mesma base". Until the user touches the drop-down the vehicle keeps the
 * driver it has, also one known only by server id (no local row, so not listed); "Sem motorista"
 * releases the plate; a listed driver replaces whoever had it.
 */
export type FixedDriverChoice =
  | { readonly kind: 'kept' }
  | { readonly kind: 'none' }
  | { readonly kind: 'driver'; readonly localId: number; readonly remoteId: string | undefined };

export interface VehicleEditorState {
  readonly texts: VehicleEditorTexts;
  readonly category: VehicleCategory;
  readonly fleetType: FleetType;
  readonly status: VehicleStatus;
  readonly scheduleAnchor: CalendarDate;
  readonly cycleWorkingSunday: boolean;
  readonly fixedDriver: FixedDriverChoice;
  readonly baseId: string;
  /** Set by a CRLV-e import. */
  readonly documentUploadId: string | undefined;
}

export type VehicleEditorField = keyof VehicleEditorTexts | 'baseId';
export type VehicleEditorErrors = Partial<Record<VehicleEditorField, string>>;

export const VEHICLE_EDITOR_TEXTS = {
  required: 'Campo obrigatório',
  chooseBase: 'Selecione a base',
  noDocumentImport: 'Envie o CRLV-e em PDF e confira os dados antes de cadastrar.',
  saveFailed: 'Não foi possível salvar: ',
  saved: 'Veículo salvo.',
} as const;

/** The longest texts the form's fields take (the server refuses longer ones). */
export const VEHICLE_TEXT_LIMITS = {
  plate: 10,
  model: 120,
  chassis: 40,
  renavam: 20,
  notes: 2000,
} as const;

const TEXT_FIELDS = ['plate', 'model', 'chassis', 'renavam', 'notes'] as const;
const YEAR_FIELDS = ['manufactureYear', 'modelYear'] as const;

/** The form's state for `vehicle`, or for a new vehicle when there is none. */
export function initialVehicleEditorState(
  vehicle: Vehicle | undefined,
  context: {
    readonly bases: readonly OperationalBase[];
    readonly today: CalendarDate;
    /** The base a new vehicle starts on, when the form is opened for one. */
    readonly baseId?: string | undefined;
  },
): VehicleEditorState {
  const texts = {
    ...Object.fromEntries(TEXT_FIELDS.map((field) => [field, vehicle?.[field] ?? ''])),
    ...Object.fromEntries(YEAR_FIELDS.map((field) => [field, vehicle?.[field]?.toString() ?? ''])),
    mileage: String(vehicle?.mileage ?? 0),
  } as unknown as VehicleEditorTexts;
  const baseId = initialBaseId(vehicle?.baseId ?? context.baseId, context.bases);
  const hasDriver =
    vehicle?.assignedDriverLocalId !== undefined || vehicle?.assignedDriverRemoteId !== undefined;
  return {
    texts,
    category: vehicle?.category ?? 'mediumVan',
    fleetType: vehicle?.fleetType ?? 'fixed',
    status: vehicle?.status ?? 'available',
    scheduleAnchor: vehicle?.scheduleAnchor ?? context.today,
    cycleWorkingSunday: vehicle?.cycleWorkingSunday ?? true,
    fixedDriver: { kind: hasDriver ? 'kept' : 'none' },
    baseId,
    documentUploadId: undefined,
  };
}

/**
 * The drivers "Motorista fixo da mesma base" offers: of the chosen base, stored here, not
 * dismissed, by name. Drivers fixed on another plate are offered too.
 */
export function offeredDrivers(drivers: readonly Driver[], baseId: string): Driver[] {
  return drivers
    .filter(
      (driver) =>
        driver.baseId === baseId && driver.localId !== undefined && driver.status !== 'inactive',
    )
    .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
}

/** The drop-down value of "Sem motorista". */
export const NO_DRIVER_VALUE = 'none';

/** The drop-down's value: "none", a driver's local id, or "" when the driver is not offered. */
export function fixedDriverValue(
  state: VehicleEditorState,
  original: Vehicle | undefined,
  offered: readonly Driver[],
): string {
  const { fixedDriver } = state;
  if (fixedDriver.kind === 'none') return NO_DRIVER_VALUE;
  const localId =
    fixedDriver.kind === 'driver' ? fixedDriver.localId : original?.assignedDriverLocalId;
  return offered.some((driver) => driver.localId === localId) ? String(localId) : '';
}

/** The choice for a drop-down value ("none" or a driver's local id). */
export function fixedDriverChoiceOf(value: string, offered: readonly Driver[]): FixedDriverChoice {
  const driver = offered.find((candidate) => String(candidate.localId) === value);
  return driver?.localId === undefined
    ? { kind: 'none' }
    : { kind: 'driver', localId: driver.localId, remoteId: driver.remoteId };
}

/** Choosing a base releases the fixed driver, who must belong to it. */
export function withBase(state: VehicleEditorState, baseId: string): VehicleEditorState {
  return { ...state, baseId, fixedDriver: { kind: 'none' } };
}

const VEHICLE_FIELD_CHECKS: Partial<Record<keyof VehicleEditorTexts, FieldCheck>> = {
  plate: checkPlate,
  chassis: checkChassis,
  renavam: checkRenavam,
  manufactureYear: checkYear,
  modelYear: checkYear,
  mileage: checkMileage,
};

/** The messages under the fields; empty when the form may be saved. */
export function validateVehicleEditor(state: VehicleEditorState): VehicleEditorErrors {
  const errors: VehicleEditorErrors = fieldRuleErrors(state.texts, VEHICLE_FIELD_CHECKS);
  for (const field of ['plate', 'model'] as const) {
    if (state.texts[field].trim() === '') errors[field] = VEHICLE_EDITOR_TEXTS.required;
  }
  if (state.baseId === '') errors.baseId = VEHICLE_EDITOR_TEXTS.chooseBase;
  return errors;
}

/**
 * The record to save: the form's values over `original` (identity, version). Its JSON is the
 * request body; the controller names the fixed driver by the server id of its local row.
 */
export function vehicleRecordFrom(
  state: VehicleEditorState,
  original: Vehicle | undefined,
): Vehicle {
  const { texts } = state;
  return {
    localId: original?.localId,
    remoteId: original?.remoteId,
    version: original?.version ?? 1,
    baseId: state.baseId,
    plate: normalizePlate(texts.plate) ?? texts.plate.trim().toUpperCase(),
    model: texts.model.trim(),
    chassis: optionalText(texts.chassis)?.toUpperCase(),
    renavam: optionalText(texts.renavam),
    documentUploadId: state.documentUploadId,
    manufactureYear: parseInteger(texts.manufactureYear),
    modelYear: parseInteger(texts.modelYear),
    category: state.category,
    fleetType: state.fleetType,
    status: state.status,
    mileage: parseMileage(texts.mileage) ?? 0,
    scheduleAnchor: state.scheduleAnchor,
    cycleWorkingSunday: state.cycleWorkingSunday,
    ...fixedDriverIds(state.fixedDriver, original),
    notes: texts.notes.trim(),
  };
}

function fixedDriverIds(
  choice: FixedDriverChoice,
  original: Vehicle | undefined,
): Pick<Vehicle, 'assignedDriverLocalId' | 'assignedDriverRemoteId'> {
  switch (choice.kind) {
    case 'kept':
      return {
        assignedDriverLocalId: original?.assignedDriverLocalId,
        assignedDriverRemoteId: original?.assignedDriverRemoteId,
      };
    case 'none':
      return { assignedDriverLocalId: undefined, assignedDriverRemoteId: undefined };
    case 'driver':
      return { assignedDriverLocalId: choice.localId, assignedDriverRemoteId: choice.remoteId };
  }
}

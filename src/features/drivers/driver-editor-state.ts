import type { CalendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import type { DriverStatus, FleetType, OperationShift, VehicleCategory } from '../../domain/enums';
import type { OperationalBase } from '../../domain/operational-base';
import type { Vehicle } from '../../domain/vehicle';
import {
  checkCpf,
  checkPhone,
  checkPostalCode,
  checkState,
  type FieldCheck,
} from '../../domain/field-rules';
import { fieldRuleErrors, optionalText } from '../registry/form-texts';
import { initialBaseId } from '../registry/registry-bases';

/** The form's texts, by the field they fill. */
export interface DriverEditorTexts {
  readonly name: string;
  readonly document: string;
  readonly phone1: string;
  readonly phone2: string;
  readonly notes: string;
  readonly cpf: string;
  readonly cnhNumber: string;
  readonly cnhRegistration: string;
  readonly cnhCategory: string;
  readonly postalCode: string;
  readonly street: string;
  readonly streetNumber: string;
  readonly addressComplement: string;
  readonly neighborhood: string;
  readonly city: string;
  readonly state: string;
}

export interface DriverEditorState {
  readonly texts: DriverEditorTexts;
  readonly shift: OperationShift;
  readonly fleetType: FleetType;
  readonly vehicleCategory: VehicleCategory;
  readonly status: DriverStatus;
  readonly scheduleAnchor: CalendarDate;
  readonly cycleWorkingSunday: boolean;
  readonly birthDate: CalendarDate | undefined;
  readonly cnhValidUntil: CalendarDate | undefined;
  readonly baseId: string;
  /** Server id of the chosen plate. */
  readonly vehicleId: string | undefined;
  /** Set by a licence import. */
  readonly documentUploadId: string | undefined;
}

export type DriverEditorField = keyof DriverEditorTexts | 'baseId' | 'vehicleId';
export type DriverEditorErrors = Partial<Record<DriverEditorField, string>>;

export const DRIVER_EDITOR_TEXTS = {
  required: 'Campo obrigatório',
  chooseBase: 'Selecione a base',
  choosePlate: 'Selecione uma placa',
  noLicenceImport: 'Envie a CNH em PDF e confira os dados antes de cadastrar.',
  plateNotListed: 'Selecione uma placa da mesma base.',
  saveFailed: 'Não foi possível salvar: ',
  saved: 'Motorista salvo.',
  noFreePlate: 'Nenhuma placa livre nesta base.',
  addPlate: 'Cadastrar placa nesta base',
} as const;

const TEXT_FIELDS = [
  'name',
  'document',
  'phone1',
  'phone2',
  'notes',
  'cpf',
  'cnhNumber',
  'cnhRegistration',
  'cnhCategory',
  'postalCode',
  'street',
  'streetNumber',
  'addressComplement',
  'neighborhood',
  'city',
  'state',
] as const satisfies readonly (keyof DriverEditorTexts)[];

const plateKey = (plate: string) => plate.trim().toUpperCase();

/** The form's state for `driver`, or for a new driver when there is none. */
export function initialDriverEditorState(
  driver: Driver | undefined,
  context: {
    readonly bases: readonly OperationalBase[];
    readonly vehicles: readonly Vehicle[];
    readonly today: CalendarDate;
  },
): DriverEditorState {
  const texts = Object.fromEntries(
    TEXT_FIELDS.map((field) => [field, driver?.[field] ?? '']),
  ) as unknown as DriverEditorTexts;
  const baseId = initialBaseId(driver?.baseId, context.bases);
  const plate = driver ? plateKey(driver.plate) : '';
  const vehicleId =
    plate === ''
      ? undefined
      : context.vehicles.find((vehicle) => plateKey(vehicle.plate) === plate)?.remoteId;
  return {
    texts,
    shift: driver?.shift ?? 'am',
    fleetType: driver?.fleetType ?? 'fixed',
    vehicleCategory: driver?.vehicleCategory ?? 'mediumVan',
    status: driver?.status ?? 'active',
    scheduleAnchor: driver?.scheduleAnchor ?? context.today,
    cycleWorkingSunday: driver?.cycleWorkingSunday ?? true,
    birthDate: driver?.birthDate,
    cnhValidUntil: driver?.cnhValidUntil,
    baseId,
    vehicleId,
    documentUploadId: undefined,
  };
}

/**
 * The plates of the chosen base known to the server that are free or already this driver's,
 * sorted by plate.
 */
export function offeredVehicles(
  vehicles: readonly Vehicle[],
  baseId: string,
  driverRemoteId: string | undefined,
): Vehicle[] {
  return vehicles
    .filter(
      (vehicle) =>
        vehicle.remoteId !== undefined &&
        vehicle.baseId === baseId &&
        (!vehicle.assignedDriverRemoteId ||
          (driverRemoteId !== undefined && vehicle.assignedDriverRemoteId === driverRemoteId)),
    )
    .sort((a, b) => a.plate.localeCompare(b.plate));
}

/** Choosing a base clears the plate, which must belong to it. */
export function withBase(state: DriverEditorState, baseId: string): DriverEditorState {
  return { ...state, baseId, vehicleId: undefined };
}

/** Choosing a plate takes over its fleet type and category, which the form does not show. */
export function withVehicle(state: DriverEditorState, vehicle: Vehicle): DriverEditorState {
  return {
    ...state,
    vehicleId: vehicle.remoteId,
    fleetType: vehicle.fleetType,
    vehicleCategory: vehicle.category,
  };
}

const DRIVER_FIELD_CHECKS: Partial<Record<keyof DriverEditorTexts, FieldCheck>> = {
  cpf: checkCpf,
  phone1: checkPhone,
  phone2: checkPhone,
  postalCode: checkPostalCode,
  state: checkState,
};

/** The messages under the fields; empty when the form may be saved. */
export function validateDriverEditor(
  state: DriverEditorState,
  offered: readonly Vehicle[],
): DriverEditorErrors {
  const errors: DriverEditorErrors = fieldRuleErrors(state.texts, DRIVER_FIELD_CHECKS);
  for (const field of ['name', 'document', 'phone1'] as const) {
    if (state.texts[field].trim() === '') errors[field] = DRIVER_EDITOR_TEXTS.required;
  }
  if (state.baseId === '') errors.baseId = DRIVER_EDITOR_TEXTS.chooseBase;
  if (!offered.some((vehicle) => vehicle.remoteId === state.vehicleId)) {
    errors.vehicleId = DRIVER_EDITOR_TEXTS.choosePlate;
  }
  return errors;
}

/**
 * The record to save: the form's values over `original` (identity, version and what the form
 * does not edit), for the plate `plate`.
 */
export function driverRecordFrom(
  state: DriverEditorState,
  original: Driver | undefined,
  plate: string,
): Driver {
  const { texts } = state;
  return {
    localId: original?.localId,
    remoteId: original?.remoteId,
    version: original?.version ?? 1,
    baseId: state.baseId,
    name: texts.name.trim(),
    plate,
    document: texts.document.trim(),
    birthDate: state.birthDate,
    cpf: optionalText(texts.cpf),
    cnhNumber: optionalText(texts.cnhNumber),
    cnhRegistration: optionalText(texts.cnhRegistration),
    cnhValidUntil: state.cnhValidUntil,
    cnhCategory: optionalText(texts.cnhCategory),
    documentUploadId: state.documentUploadId,
    phone1: texts.phone1.trim(),
    phone2: texts.phone2.trim(),
    postalCode: optionalText(texts.postalCode),
    street: optionalText(texts.street),
    streetNumber: optionalText(texts.streetNumber),
    addressComplement: optionalText(texts.addressComplement),
    neighborhood: optionalText(texts.neighborhood),
    city: optionalText(texts.city),
    state: optionalText(texts.state)?.toUpperCase(),
    shift: state.shift,
    fleetType: state.fleetType,
    vehicleCategory: state.vehicleCategory,
    status: state.status,
    scheduleAnchor: state.scheduleAnchor,
    cycleWorkingSunday: state.cycleWorkingSunday,
    availableForOffer: original?.availableForOffer ?? true,
    notes: texts.notes.trim(),
  };
}

/**
 * The form's base record after the server saved the driver: its local row, server id and
 * version. A retry after a failed plate move then updates this driver rather than creating it
 * again (or sending a stale version).
 */
export function withSavedIdentity(original: Driver | undefined, saved: Driver): Driver {
  return {
    ...(original ?? saved),
    localId: saved.localId,
    remoteId: saved.remoteId,
    version: saved.version,
  };
}

import { localDateOf } from '../../domain/calendar-date';
import { DOCUMENT_FIELDS } from '../../domain/document-read-result';
import type { Vehicle } from '../../domain/vehicle';
import type { Clock } from '../../platform/types';
import { CRLV_IMPORT_TEXTS } from '../documents/DocumentImportButton';
import {
  DocumentBatch,
  type BatchRecordKind,
  type DocumentBatchPorts,
  type RecordIdentity,
} from '../documents/document-batch';
import { withText } from '../registry/form-texts';
import { withCrlvRead } from './vehicle-document-fill';
import {
  initialVehicleEditorState,
  validateVehicleEditor,
  VEHICLE_TEXT_LIMITS,
  vehicleRecordFrom,
  withBase,
  type VehicleEditorErrors,
  type VehicleEditorState,
} from './vehicle-editor-state';

export type VehicleBatchField = (typeof DOCUMENT_FIELDS.crlv)[number]['key'];

/** What the vehicle batch needs of the controller. */
export interface VehicleBatchData {
  readonly vehicles: readonly Vehicle[];
  readonly bases: Parameters<typeof initialVehicleEditorState>[1]['bases'];
  saveVehicle(vehicle: Vehicle): Promise<unknown>;
  refreshAll(): Promise<unknown>;
}

/**
 * The rules a batch row must pass before it is created: the vehicle form's own, so that a row
 * and the form accept the same vehicles, and the lengths the form's fields hold their input to
 * (a cell takes a pasted text whole and says when it is too long).
 */
export function validateVehicleRow(state: VehicleEditorState): VehicleEditorErrors {
  const errors = validateVehicleEditor(state);
  for (const field of ['plate', 'model', 'chassis', 'renavam'] as const) {
    const limit = VEHICLE_TEXT_LIMITS[field];
    if (errors[field] === undefined && state.texts[field].trim().length > limit)
      errors[field] = `Use no máximo ${limit} caracteres.`;
  }
  return errors;
}

const compact = (text: string) =>
  text
    .trim()
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '');

/** The plate, chassis and Renavam of a vehicle, normalized; blank ones left out. */
export function vehicleIdentities(
  values: Readonly<Partial<Record<'plate' | 'chassis' | 'renavam', string>>>,
): RecordIdentity<VehicleBatchField>[] {
  return (['plate', 'chassis', 'renavam'] as const)
    .map((field) => ({ field, value: compact(values[field] ?? '') }))
    .filter((identity) => identity.value !== '');
}

/** Vehicles created from CRLV-e documents, each as the vehicle form would create it. */
export function vehicleBatchKind(
  data: VehicleBatchData,
  clock: Pick<Clock, 'now'>,
): BatchRecordKind<VehicleEditorState, VehicleBatchField> {
  let storedFrom: readonly Vehicle[] | undefined;
  let stored: readonly RecordIdentity<VehicleBatchField>[] = [];
  return {
    documentKind: 'crlv',
    fields: DOCUMENT_FIELDS.crlv,
    duplicateTexts: {
      plate: { batch: 'Placa repetida no lote', existing: 'Placa já cadastrada' },
      chassis: { batch: 'Chassi repetido no lote', existing: 'Chassi já cadastrado' },
      renavam: { batch: 'Renavam repetido no lote', existing: 'Renavam já cadastrado' },
    },
    readFailurePrefix: CRLV_IMPORT_TEXTS.failurePrefix,
    newForm: (baseId) =>
      withBase(
        initialVehicleEditorState(undefined, {
          bases: data.bases,
          today: localDateOf(clock.now()),
        }),
        baseId,
      ),
    withRead: withCrlvRead,
    withBase,
    withText: (form, field, value) => withText(form, field, value),
    text: (form, field) => form.texts[field],
    baseId: (form) => form.baseId,
    validate: validateVehicleRow,
    identities: (form) => vehicleIdentities(form.texts),
    storedIdentities: () => {
      if (storedFrom !== data.vehicles) {
        storedFrom = data.vehicles;
        stored = data.vehicles.flatMap((vehicle) => vehicleIdentities(vehicle));
      }
      return stored;
    },
    create: (form) => data.saveVehicle(vehicleRecordFrom(form, undefined)),
    refresh: () => data.refreshAll(),
  };
}

export type VehicleBatch = DocumentBatch<VehicleEditorState, VehicleBatchField>;

/** A CRLV-e batch for the session; it keeps its rows while the list lives. */
export function createVehicleBatch(
  data: VehicleBatchData,
  clock: Pick<Clock, 'now'>,
  ports: DocumentBatchPorts,
): VehicleBatch {
  return new DocumentBatch(vehicleBatchKind(data, clock), ports);
}

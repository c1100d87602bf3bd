import { localDateOf, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';
import type { Driver } from '../../domain/driver';
import type { OperationalBase } from '../../domain/operational-base';
import type { Vehicle } from '../../domain/vehicle';
import type { Clock } from '../../platform/types';
import { CNH_IMPORT_TEXTS } from '../documents/DocumentImportButton';
import {
  DocumentBatch,
  identityKey,
  type BatchRecordKind,
  type DocumentBatchPorts,
  type RecordIdentity,
} from '../documents/document-batch';
import { withText } from '../registry/form-texts';
import type { SaveDriverOptions } from '../../sync/driver-sync';
import { withCnhRead } from './driver-document-fill';
import {
  driverRecordFrom,
  initialDriverEditorState,
  offeredVehicles,
  validateDriverEditor,
  withBase,
  withVehicle,
  type DriverEditorErrors,
  type DriverEditorState,
} from './driver-editor-state';

/** The cells of a driver row; `vehicleId` is the plate chosen from the row's base. */
export type DriverBatchField =
  | 'name'
  | 'cpf'
  | 'document'
  | 'phone1'
  | 'cnhNumber'
  | 'cnhRegistration'
  | 'cnhCategory'
  | 'vehicleId';

// Every text the driver form requires or checks and a CNH may leave wrong or empty is a cell, so
// that each pendency is shown where it can be fixed; the others start as the form starts them.
const TEXT_CELLS = [
  { key: 'name', label: 'Nome completo' },
  { key: 'cpf', label: 'CPF' },
  { key: 'document', label: 'Documento principal' },
  { key: 'phone1', label: 'Telefone principal' },
  { key: 'cnhNumber', label: 'Número da CNH' },
  { key: 'cnhRegistration', label: 'Número de registro' },
  { key: 'cnhCategory', label: 'Categoria CNH' },
] as const satisfies readonly { key: Exclude<DriverBatchField, 'vehicleId'>; label: string }[];

type TextCell = (typeof TEXT_CELLS)[number]['key'];

/** What the driver batch needs of the controller. */
export interface DriverBatchData {
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  readonly bases: readonly OperationalBase[];
  saveDriver(record: Driver, vehicleId: string, options?: SaveDriverOptions): Promise<void>;
  assignDriverPlate(driverRemoteId: string, vehicleId: string): Promise<void>;
  refreshAll(): Promise<unknown>;
}

/** The plates a row may take: the free ones of its base, as the driver form offers them. */
export const freePlates = (data: Pick<DriverBatchData, 'vehicles'>, form: DriverEditorState) =>
  offeredVehicles(data.vehicles, form.baseId, undefined);

/**
 * The rules a batch row must pass before it is created: the driver form's own, so that a row
 * and the form accept the same drivers.
 */
export function validateDriverRow(
  data: Pick<DriverBatchData, 'vehicles'>,
  form: DriverEditorState,
): DriverEditorErrors {
  return validateDriverEditor(form, freePlates(data, form));
}

const digits = (text: string) => text.replace(/\D/g, '');

/** The CPF and CNH registration of a driver, as digits; blank ones left out. */
export function driverIdentities(
  values: Readonly<Partial<Record<'cpf' | 'cnhRegistration', string>>>,
): RecordIdentity<DriverBatchField>[] {
  return (['cpf', 'cnhRegistration'] as const)
    .map((field) => ({ field, value: digits(values[field] ?? '') }))
    .filter((identity) => identity.value !== '');
}

/** The CPF fills the main document as long as the user has not written another one there. */
function withCell(form: DriverEditorState, field: TextCell, value: string): DriverEditorState {
  const next = withText(form, field, value);
  return field === 'cpf' && (form.texts.document === '' || form.texts.document === form.texts.cpf)
    ? withText(next, 'document', value)
    : next;
}

/** The read dates of a row, which the review shows as they will be saved. */
export function driverDetails(form: DriverEditorState): string {
  return [
    ['Validade CNH', form.cnhValidUntil],
    ['Nascimento', form.birthDate],
  ]
    .filter((entry): entry is [string, CalendarDate] => entry[1] !== undefined)
    .map(([label, date]) => `${label}: ${formatDateForDisplay(date)}`)
    .join(' · ');
}

/** Drivers created from CNH documents, each as the driver form would create it, on its plate. */
export function driverBatchKind(
  data: DriverBatchData,
  clock: Pick<Clock, 'now'>,
): BatchRecordKind<DriverEditorState, DriverBatchField> {
  let storedFrom: readonly [readonly Driver[], readonly Vehicle[]] | undefined;
  let stored: readonly RecordIdentity<DriverBatchField>[] = [];
  return {
    documentKind: 'cnh',
    fields: TEXT_CELLS,
    duplicateTexts: {
      cpf: { batch: 'CPF repetido no lote', existing: 'CPF já cadastrado' },
      cnhRegistration: { batch: 'Registro repetido no lote', existing: 'Registro já cadastrado' },
      vehicleId: { batch: 'Placa escolhida em outra linha', existing: 'Placa já ocupada' },
    },
    readFailurePrefix: CNH_IMPORT_TEXTS.failurePrefix,
    details: driverDetails,
    choice: {
      key: 'vehicleId',
      label: 'Placa da mesma base',
      options: (form) =>
        freePlates(data, form).map((vehicle) => ({
          value: vehicle.remoteId ?? '',
          label: vehicle.plate,
        })),
      value: (form) =>
        freePlates(data, form).some((vehicle) => vehicle.remoteId === form.vehicleId)
          ? (form.vehicleId ?? '')
          : '',
      held: (form) => {
        const vehicle = data.vehicles.find((candidate) => candidate.remoteId === form.vehicleId);
        return vehicle?.remoteId === undefined
          ? undefined
          : { value: vehicle.remoteId, label: vehicle.plate };
      },
      withValue: (form, value) => {
        const vehicle = freePlates(data, form).find((candidate) => candidate.remoteId === value);
        return vehicle ? withVehicle(form, vehicle) : { ...form, vehicleId: undefined };
      },
      // The server names the plates whose CRLV-e the CNH's holder owns: an owner-operator's own.
      suggest: {
        values: (result) => result.ownedVehicleIds ?? [],
        text: 'Sugerida: CRLV-e em nome do motorista',
      },
    },
    newForm: (baseId) =>
      withBase(
        initialDriverEditorState(undefined, {
          bases: data.bases,
          vehicles: data.vehicles,
          today: localDateOf(clock.now()),
        }),
        baseId,
      ),
    withRead: withCnhRead,
    withBase,
    withText: (form, field, value) => (field === 'vehicleId' ? form : withCell(form, field, value)),
    text: (form, field) => (field === 'vehicleId' ? (form.vehicleId ?? '') : form.texts[field]),
    baseId: (form) => form.baseId,
    validate: (form) => validateDriverRow(data, form),
    identities: (form) => [
      ...driverIdentities(form.texts),
      ...(form.vehicleId ? [{ field: 'vehicleId' as const, value: form.vehicleId }] : []),
    ],
    // A new array also when only the plates changed: the rows' free plates follow them.
    storedIdentities: () => {
      if (storedFrom?.[0] !== data.drivers || storedFrom[1] !== data.vehicles) {
        storedFrom = [data.drivers, data.vehicles];
        stored = data.drivers.flatMap((driver) => driverIdentities(driver));
      }
      return stored;
    },
    // The driver is saved first and its plate after, as the form does.
    create: (form, recordMade) => {
      const vehicle = data.vehicles.find((candidate) => candidate.remoteId === form.vehicleId);
      return data.saveDriver(
        driverRecordFrom(form, undefined, vehicle?.plate ?? ''),
        vehicle?.remoteId ?? '',
        { onDriverSaved: recordMade },
      );
    },
    // A driver whose creation answer was lost is found by its CPF or registration; its plate is
    // then tied as the save would have tied it.
    completeFound: async (form) => {
      const identities = new Set(driverIdentities(form.texts).map(identityKey));
      const found = data.drivers.find((driver) =>
        driverIdentities(driver).some((identity) => identities.has(identityKey(identity))),
      );
      if (found?.remoteId !== undefined && form.vehicleId !== undefined)
        await data.assignDriverPlate(found.remoteId, form.vehicleId);
    },
    refresh: () => data.refreshAll(),
  };
}

export type DriverBatch = DocumentBatch<DriverEditorState, DriverBatchField>;

/** A CNH batch for the session; it keeps its rows while the list lives. */
export function createDriverBatch(
  data: DriverBatchData,
  clock: Pick<Clock, 'now'>,
  ports: DocumentBatchPorts,
): DriverBatch {
  return new DocumentBatch(driverBatchKind(data, clock), ports);
}

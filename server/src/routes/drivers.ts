/*
 * Plugs drivers into the generic registry by handing it field rules, a sort order, the writing
 * roles and two callbacks. The check callback refuses data by throwing, and also adjusts the data
 * object in place, so its steps depend on their order. Uniqueness is tested in two ways: the
 * document through a normalized column in SQL, the CPF and CNH registration by comparing the
 * organization's records in memory. The removal callback detaches the driver from vehicles.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context';
import { DRIVER_STATUSES, FLEET_TYPES, SHIFTS, VEHICLE_CATEGORIES } from '../records/enums';
import { HttpError } from '../http/errors';
import { isCpf, isPhone, isPostalCode, isState } from '../records/field-values';
import type { FieldRules, RecordData, ValueRule } from '../records/record-fields';
import { listRecords, normalizeDocument, updateRecord } from '../records/records';
import { CAN } from '../admin/permissions';
import { checkUploadLink, keepLinkedUpload } from '../documents/document-uploads';
import { checkBaseLink } from './bases';
import { registerRegistry } from './registry';

/**
 * The label opens the message, so "Telefone principal" gives "Telefone principal inválido: …" and
 * the two phone fields can be told apart.
 */
const phoneRule = (label: string): ValueRule => ({
  isValid: isPhone,
  message: `${label} inválido: informe o DDD e o número (10 ou 11 números).`,
});

/**
 * The keys are the property names inside a record's data. The check callback, UNIQUE_DRIVER_FIELDS
 * and the JSON path in orderBy read some of them by name, so renaming a key means changing those
 * as well.
 */
export const DRIVER_FIELDS: FieldRules = {
  baseId: { kind: 'text' },
  name: { kind: 'text', min: 2, max: 160 },
  plate: { kind: 'plainText', max: 20 },
  document: { kind: 'text', max: 40 },
  birthDate: { kind: 'optionalDate', message: 'Data de nascimento inválida.' },
  cpf: {
    kind: 'optionalText',
    max: 20,
    value: { isValid: isCpf, message: 'CPF inválido: confira os 11 números.' },
  },
  cnhNumber: { kind: 'optionalText', max: 40 },
  cnhRegistration: { kind: 'optionalText', max: 40 },
  cnhValidUntil: { kind: 'optionalDate', message: 'Validade da CNH inválida.' },
  cnhCategory: { kind: 'optionalText', max: 5 },
  documentUploadId: { kind: 'optionalText', max: 200 },
  phone1: { kind: 'text', max: 40, value: phoneRule('Telefone principal') },
  phone2: { kind: 'plainText', max: 40, value: phoneRule('Telefone secundário') },
  postalCode: {
    kind: 'optionalText',
    max: 20,
    value: { isValid: isPostalCode, message: 'CEP inválido: informe os 8 números.' },
  },
  street: { kind: 'optionalText', max: 200 },
  streetNumber: { kind: 'optionalText', max: 20 },
  addressComplement: { kind: 'optionalText', max: 120 },
  neighborhood: { kind: 'optionalText', max: 120 },
  city: { kind: 'optionalText', max: 120 },
  state: {
    kind: 'optionalText',
    max: 2,
    value: {
      isValid: isState,
      message: 'UF inválida: use a sigla de um dos 27 estados (ex.: SP).',
    },
  },
  shift: { kind: 'enum', members: SHIFTS },
  fleetType: { kind: 'enum', members: FLEET_TYPES },
  vehicleCategory: { kind: 'enum', members: VEHICLE_CATEGORIES },
  status: { kind: 'enum', members: DRIVER_STATUSES },
  scheduleAnchor: { kind: 'date', message: 'Início da escala inválido.' },
  cycleWorkingSunday: { kind: 'flag', fallback: true },
  availableForOffer: { kind: 'flag', fallback: true },
  notes: { kind: 'plainText', max: 2000 },
};

/**
 * Throws a 409 when another driver of the organization that is not deleted has the same normalized
 * document. A deleted driver's document can therefore be used again.
 */
function checkDocumentFree(
  ctx: ServerContext,
  organizationId: string,
  document: string,
  exceptId: string | null,
): void {
  // IS NOT matters when exceptId is null, as on creation: "id <> NULL" would be unknown for every
  // row and find no clash, while "id IS NOT NULL" keeps them all.
  const clash = ctx.db
    .prepare(
      `SELECT id FROM drivers
        WHERE organization_id = ? AND document_normalized = ? AND deleted_at IS NULL AND id IS NOT ?`,
    )
    .get(organizationId, normalizeDocument(document), exceptId) as { id: string } | undefined;
  if (clash !== undefined) {
    throw new HttpError(
      409,
      'DOCUMENT_DUPLICATE',
      'Já existe um motorista cadastrado com este documento.',
      {
        existingDriverId: clash.id,
      },
    );
  }
}

/** How two drivers' texts are compared: digits only when there are any, else blanks dropped. */
const comparable = (value: unknown): string =>
  typeof value === 'string' ? normalizeDocument(value.trim()) : '';

/**
 * Checked in this order, so when both numbers clash the CPF is the one reported. The code and the
 * field name go out in the error.
 */
const UNIQUE_DRIVER_FIELDS = [
  { field: 'cpf', code: 'CPF_ALREADY_REGISTERED', label: 'este CPF' },
  {
    field: 'cnhRegistration',
    code: 'CNH_REGISTRATION_ALREADY_REGISTERED',
    label: 'este número de registro da CNH',
  },
] as const;

/** A driver's CPF and CNH registration belong to one driver of the organization. */
function checkDriverNumbersFree(
  ctx: ServerContext,
  organizationId: string,
  data: RecordData,
  exceptId: string | null,
): void {
  for (const { field, code, label } of UNIQUE_DRIVER_FIELDS) {
    const value = comparable(data[field]);
    // Both fields are optional. Without this skip, two drivers who lack a CPF would count as
    // duplicates of each other.
    if (value === '') continue;
    // Both sides are normalized before comparing, so "529.982.247-25" clashes with "52998224725".
    // The driver being saved is left out by its id.
    const clash = listRecords(ctx, 'drivers', organizationId, 'id').find(
      (driver) => driver.id !== exceptId && comparable(driver.data[field]) === value,
    );
    if (clash !== undefined) {
      throw new HttpError(
        409,
        code,
        `Já existe um motorista com ${label}: ${String(clash.data.name)}.`,
        { field, existingDriverId: clash.id },
      );
    }
  }
}

/** Removing a driver releases the plates that had them as fixed driver. */
function releasePlates(ctx: ServerContext, organizationId: string, driverId: string): void {
  for (const vehicle of listRecords(ctx, 'vehicles', organizationId, 'id')) {
    if (vehicle.data.assignedDriverId === driverId) {
      // The whole data object is passed on with just the one field replaced, so the vehicle's
      // other values are carried over.
      updateRecord(ctx, 'vehicles', vehicle, { ...vehicle.data, assignedDriverId: null });
    }
  }
}

export function registerDriverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerRegistry(app, ctx, {
    path: '/drivers',
    table: 'drivers',
    fields: DRIVER_FIELDS,
    orderBy: "lower(json_extract(data, '$.name'))",
    writeRoles: CAN.manageRegistry,
    notFoundMessage: 'Motorista não encontrado.',
    check: (context, organizationId, data, current) => {
      checkBaseLink(context, organizationId, data.baseId, current?.data.baseId);
      checkUploadLink(context, organizationId, 'cnh', data.documentUploadId);
      keepLinkedUpload(data, current);
      // The rule accepts "sp" as well as "SP"; writing the upper-case form back into data here
      // gives one spelling to whoever uses the object after the check.
      if (typeof data.state === 'string') data.state = data.state.toUpperCase();
      // On an update the driver's own id is excluded, otherwise saving it with an unchanged
      // document would be refused. On creation there is no current record and null excludes
      // nobody.
      checkDocumentFree(context, organizationId, String(data.document), current?.id ?? null);
      checkDriverNumbersFree(context, organizationId, data, current?.id ?? null);
    },
    // The organization comes from the removed record, so the vehicles searched are those of the
    // driver's own organization.
    onRemove: (context, record) => releasePlates(context, record.organizationId, record.id),
  });
}

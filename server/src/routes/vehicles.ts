/*
 * Plugs vehicles into the shared registry routes by giving it a table of field rules and two
 * hooks. Rules about a single value sit in the table, while those that depend on other records run
 * in the check hook: the base, the uploaded document, the unique numbers and the fixed driver. The
 * removal hook extends a vehicle's removal to its maintenance orders.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, type ServerContext } from '../http/context';
import { FLEET_TYPES, VEHICLE_CATEGORIES, VEHICLE_STATUSES } from '../records/enums';
import { HttpError, validationError } from '../http/errors';
import { isChassis, isPlate, isRenavam } from '../records/field-values';
import type { FieldRules, RecordData } from '../records/record-fields';
import { findRecord, listRecords } from '../records/records';
import { CAN } from '../admin/permissions';
import { checkUploadLink, keepLinkedUpload } from '../documents/document-uploads';
import { checkBaseLink } from './bases';
import { registerRegistry } from './registry';

/**
 * Shared by both year fields, with the label opening the message, as in "Ano modelo inválido".
 * Both limits are themselves accepted.
 */
const yearRule = (label: string) => ({
  min: 1950,
  max: 2100,
  message: `${label} inválido: use os 4 números de um ano de 1950 a 2100.`,
});

export const VEHICLE_FIELDS: FieldRules = {
  baseId: { kind: 'text' },
  plate: {
    kind: 'upperText',
    min: 5,
    max: 10,
    value: { isValid: isPlate, message: 'Placa inválida: use o formato ABC-1234 ou ABC1D23.' },
  },
  model: { kind: 'text', max: 120 },
  chassis: {
    kind: 'optionalText',
    max: 40,
    value: {
      isValid: isChassis,
      message: 'Chassi inválido: use 17 letras e números, sem I, O ou Q.',
    },
  },
  renavam: {
    kind: 'optionalText',
    max: 20,
    value: { isValid: isRenavam, message: 'RENAVAM inválido: confira os 11 números.' },
  },
  manufactureYear: { kind: 'optionalInteger', ...yearRule('Ano fabricação') },
  modelYear: { kind: 'optionalInteger', ...yearRule('Ano modelo') },
  documentUploadId: { kind: 'optionalText', max: 200 },
  category: { kind: 'enum', members: VEHICLE_CATEGORIES },
  fleetType: { kind: 'enum', members: FLEET_TYPES },
  status: { kind: 'enum', members: VEHICLE_STATUSES },
  mileage: {
    kind: 'integer',
    min: 0,
    fallback: 0,
    message: 'Quilometragem inválida: use um número inteiro, sem sinal.',
  },
  scheduleAnchor: { kind: 'date', message: 'Início da escala inválido.' },
  cycleWorkingSunday: { kind: 'flag', fallback: true },
  assignedDriverId: { kind: 'optionalText', max: 100 },
  notes: { kind: 'plainText', max: 2000 },
};

/** Plates, chassis and RENAVAMs compare in upper case, without blanks or separators. */
const comparable = (value: unknown): string =>
  typeof value === 'string' ? value.toUpperCase().replace(/[^0-9A-Z]/g, '') : '';

/**
 * The order decides which clash is reported: a vehicle repeating both a plate and a chassis is
 * refused for the plate. Each field name is also the key read from the record.
 */
const UNIQUE_VEHICLE_FIELDS = [
  { field: 'plate', code: 'PLATE_ALREADY_REGISTERED', label: 'esta placa' },
  { field: 'chassis', code: 'CHASSIS_ALREADY_REGISTERED', label: 'este chassi' },
  { field: 'renavam', code: 'RENAVAM_ALREADY_REGISTERED', label: 'este RENAVAM' },
] as const;

/** A plate, a chassis and a RENAVAM belong to one vehicle of the organization. */
function checkVehicleNumbersFree(
  ctx: ServerContext,
  organizationId: string,
  data: RecordData,
  exceptId: string | null,
): void {
  // On an update the record itself is left out, otherwise keeping its own plate would count as a
  // clash.
  const others = listRecords(ctx, 'vehicles', organizationId, 'id').filter(
    (vehicle) => vehicle.id !== exceptId,
  );
  for (const { field, code, label } of UNIQUE_VEHICLE_FIELDS) {
    const value = comparable(data[field]);
    // A null or blank number compares as empty text; without this skip, two vehicles with no
    // chassis would clash.
    if (value === '') continue;
    // Both sides are normalized, so "TSX-0001" meets a stored "TSX0001".
    const clash = others.find((vehicle) => comparable(vehicle.data[field]) === value);
    if (clash !== undefined) {
      throw new HttpError(
        409,
        code,
        `Já existe um veículo com ${label}: ${field === 'plate' ? '' : 'placa '}${String(clash.data.plate)} (${String(clash.data.model)}).`,
        { field, existingVehicleId: clash.id },
      );
    }
  }
}

/**
 * Null means no fixed driver and passes. A non-string, an unknown id and a driver of another
 * organization share one message, so the existence of a foreign driver isn't given away.
 */
function checkDriverLink(ctx: ServerContext, organizationId: string, driverId: unknown): void {
  if (driverId === null) return;
  const driver = typeof driverId === 'string' ? findRecord(ctx, 'drivers', driverId) : undefined;
  if (driver === undefined || driver.organizationId !== organizationId) {
    throw validationError([
      { path: ['assignedDriverId'], message: 'Motorista fixo não encontrado.' },
    ]);
  }
}

export function registerVehicleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerRegistry(app, ctx, {
    path: '/vehicles',
    table: 'vehicles',
    fields: VEHICLE_FIELDS,
    orderBy: 'lower(plate)',
    writeRoles: CAN.manageRegistry,
    notFoundMessage: 'Veículo não encontrado.',
    // On creation there is no current record, hence the optional access and the null id. The first
    // check to throw ends the sequence, so a repeated plate is reported before an unknown driver.
    check: (context, organizationId, data, current) => {
      checkBaseLink(context, organizationId, data.baseId, current?.data.baseId);
      checkUploadLink(context, organizationId, 'crlv', data.documentUploadId);
      keepLinkedUpload(data, current);
      checkVehicleNumbersFree(context, organizationId, data, current?.id ?? null);
      checkDriverLink(context, organizationId, data.assignedDriverId);
    },
    // The orders of a removed plate go with it: no list may name a vehicle that is gone.
    onRemove: (context, record) => {
      // Orders already removed are skipped, so they keep the time of their own removal.
      context.db
        .prepare(
          'UPDATE maintenance_orders SET deleted_at = ? WHERE vehicle_id = ? AND deleted_at IS NULL',
        )
        .run(nowIso(context), record.id);
    },
  });
}

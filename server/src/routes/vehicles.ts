/*
 * Registers the vehicle routes by handing the shared registry a table, field rules, the roles that
 * may write and two hooks. The check hook tests the links to base, document and fixed driver and
 * that the plate is free; a check refuses by throwing, so the first that fails decides the answer.
 * The removal hook takes the vehicle's maintenance orders along.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, type ServerContext } from '../context';
import { FLEET_TYPES, VEHICLE_CATEGORIES, VEHICLE_STATUSES } from '../enums';
import { HttpError, validationError } from '../errors';
import type { FieldRules } from '../record-fields';
import { findRecord } from '../records';
import { CAN } from '../permissions';
import { checkUploadLink, keepLinkedUpload } from '../documents/document-uploads';
import { checkBaseLink } from './bases';
import { registerRegistry } from './registry';

/**
 * The plate is read as upper-case text because checkPlateFree compares plates exactly; with mixed
 * case stored, the same plate could be registered twice.
 */
export const VEHICLE_FIELDS: FieldRules = {
  baseId: { kind: 'text' },
  plate: { kind: 'upperText', min: 5, max: 10 },
  model: { kind: 'text', max: 120 },
  chassis: { kind: 'optionalText', max: 40 },
  renavam: { kind: 'optionalText', max: 20 },
  manufactureYear: { kind: 'optionalInteger', min: 1950, max: 2100 },
  modelYear: { kind: 'optionalInteger', min: 1950, max: 2100 },
  documentUploadId: { kind: 'optionalText', max: 200 },
  category: { kind: 'enum', members: VEHICLE_CATEGORIES },
  fleetType: { kind: 'enum', members: FLEET_TYPES },
  status: { kind: 'enum', members: VEHICLE_STATUSES },
  mileage: { kind: 'integer', min: 0, fallback: 0 },
  scheduleAnchor: { kind: 'date' },
  cycleWorkingSunday: { kind: 'flag', fallback: true },
  assignedDriverId: { kind: 'optionalText', max: 100 },
  notes: { kind: 'plainText', max: 2000 },
};

function checkPlateFree(
  ctx: ServerContext,
  organizationId: string,
  plate: string,
  exceptId: string | null,
): void {
  // IS NOT treats NULL as a value: on creation exceptId is null and each id passes, whereas !=
  // NULL would match no row and miss the clash. Removed vehicles are skipped, so their plates
  // become free again.
  const clash = ctx.db
    .prepare(
      'SELECT id FROM vehicles WHERE organization_id = ? AND plate = ? AND deleted_at IS NULL AND id IS NOT ?',
    )
    .get(organizationId, plate, exceptId);
  if (clash !== undefined)
    throw new HttpError(
      409,
      'PLATE_ALREADY_REGISTERED',
      'Já existe um veículo cadastrado com esta placa.',
    );
}

function checkDriverLink(ctx: ServerContext, organizationId: string, driverId: unknown): void {
  // A vehicle without a fixed driver is valid, and sending null is how the link is cleared.
  if (driverId === null) return;
  // The lookup goes by id alone, so the owner must be compared afterwards. A foreign driver gets
  // the same message as a missing one.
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
    // On creation there is no current record, so no id is exempted from the plate check; on an
    // edit the vehicle's own id is, or saving it with an unchanged plate would be refused.
    check: (context, organizationId, data, current) => {
      checkBaseLink(context, organizationId, data.baseId, current?.data.baseId);
      checkUploadLink(context, organizationId, 'crlv', data.documentUploadId);
      keepLinkedUpload(data, current);
      checkPlateFree(context, organizationId, String(data.plate), current?.id ?? null);
      checkDriverLink(context, organizationId, data.assignedDriverId);
    },
    // The orders of a removed plate go with it: no list may name a vehicle that is gone.
    onRemove: (context, record) => {
      // Orders already removed are left out, so they keep their earlier removal time.
      context.db
        .prepare(
          'UPDATE maintenance_orders SET deleted_at = ? WHERE vehicle_id = ? AND deleted_at IS NULL',
        )
        .run(nowIso(context), record.id);
    },
  });
}

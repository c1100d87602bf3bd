/*
 * Serves the daily board of plates, saves one plate's day and lists a plate's driver
 * substitutions. A save is read and checked first, then hashed, and the rest runs in one
 * transaction: look up the idempotency key, replay or refuse, otherwise write and store the
 * answer. The write replaces the row of the plate and date, logs a change of driver, works out
 * attendance again and may open a maintenance order. A failure at any of these steps undoes them
 * all, the stored answer included.
 */
import type { FastifyInstance } from 'fastify';
import { organizationOf, requireUser } from '../auth/auth';
import type { AuthUser } from '../auth/auth-user';
import { deriveAttendance } from '../operations/attendance-from-operations';
import { BodyReader } from '../http/body-reader';
import { nowIso, type ServerContext } from '../http/context';
import {
  buildEntry,
  driverName,
  driversById,
  entriesOfDate,
  findOperationRow,
  type DailyEntry,
} from '../operations/daily-entries';
import { formatDisplayDate, localIsoDate } from '../operations/dates';
import { queryOf } from '../http/envelope';
import { OPERATION_STATUSES, SHIFTS } from '../records/enums';
import { HttpError, validationError, versionConflict } from '../http/errors';
import { CAN, requireRole } from '../admin/permissions';
import { findRecord, insertRecord, type StoredRecord } from '../records/records';
import { sha256 } from '../auth/secrets';
import { readDateQuery } from './attendance';
import { hasOpenOrder, syncVehicleStatus } from './maintenance';
import { findVisible } from './registry';

/**
 * A null request_hash never equals a computed one, so a key stored without a hash is refused, not
 * replayed.
 */
type StoredAnswer = { request_hash: string | null; status_code: number; body: string };

const keyReused = () =>
  new HttpError(
    422,
    'IDEMPOTENCY_KEY_REUSED',
    'Esta alteração já foi enviada com outros valores. Atualize a operação e tente novamente.',
  );

/**
 * What one save means: the plate and date and the fields that define it, as read (notes trimmed,
 * no driver for `noDriver`), without the key itself. A key is replayed only for the same request.
 */
function saveHash(path: string, input: ReturnType<typeof readSave>): string {
  // An array keeps the order of the fields fixed, so equal input gives equal text. The values are
  // those readSave returns: a version sent as null and one sent as 0 hash alike.
  const { status, shift, actualDriverId, notes, version } = input;
  return sha256(JSON.stringify([path, status, shift, actualDriverId, notes, version]));
}

function readSave(body: unknown) {
  const reader = new BodyReader(body);
  const status = reader.oneOf('status', OPERATION_STATUSES, 'Situação inválida.');
  const shift = reader.oneOf('shift', SHIFTS, 'Turno inválido.');
  const requestedDriver = reader.optionalText('actualDriverId', { max: 100 });
  const notes = reader.plainText('notes', 1000);
  // A missing or null version means 0, the version of a plate whose day has no saved row yet.
  const version = reader.optionalInteger('version', { min: 0 }) ?? 0;
  const idempotencyKey = reader.text('idempotencyKey', {
    min: 8,
    max: 200,
    message: 'Informe a chave de idempotência.',
  });
  // Dropped before the hash and the checks, so a driver still sent along with noDriver neither
  // fails the save nor makes it a different request.
  const actualDriverId = status === 'noDriver' ? null : requestedDriver;
  // Of the statuses, ran alone demands a driver here; absent may go without one and then counts
  // against the fixed driver. The failure is added to the reader and raised by check() below.
  if (status === 'ran' && actualDriverId === null) {
    reader.fail('actualDriverId', 'Informe o motorista real do dia para marcar Rodou.');
  }
  reader.check();
  return { status, shift, actualDriverId, notes, version, idempotencyKey };
}

/**
 * When an order opened from the board starts: now for today's board, else midday of the marked
 * day, so the order covers the day it was opened for and no day before it, and the day it reads
 * is the same in every time zone within hours of the server's.
 */
function openingInstantOf(ctx: ServerContext, date: string): string {
  const now = ctx.clock.now();
  if (localIsoDate(now) === date) return now.toISOString();
  // Built from its parts because a bare date string is parsed as midnight UTC, which is still the
  // day before in zones west of it. Months count from 0: "2026-03-05" becomes (2026, 2, 5, 12).
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 12).toISOString();
}

function openOrderFromOperation(
  ctx: ServerContext,
  vehicle: StoredRecord,
  date: string,
  notes: string,
): void {
  // Keeps a plate from gathering orders: saving maintenance again, or on another day, while one is
  // open adds nothing.
  if (hasOpenOrder(ctx, vehicle.id)) return;
  insertRecord(ctx, 'maintenance_orders', vehicle.organizationId, {
    vehicleId: vehicle.id,
    type: 'Manutenção corretiva',
    status: 'opened',
    openedAt: openingInstantOf(ctx, date),
    dueAt: null,
    description:
      notes === ''
        ? `Placa marcada como Manutenção na operação diária de ${formatDisplayDate(date)}.`
        : notes,
    cost: 0,
  });
  // Has to follow the insert, so that the vehicle's status takes the new order into account.
  syncVehicleStatus(ctx, vehicle.id);
}

/**
 * Expects to run inside the caller's transaction, since it writes to several tables and can throw.
 * The order counts: the state before the save is taken first, the checks come before any write,
 * and attendance is derived after the row has changed.
 */
function saveOperation(
  ctx: ServerContext,
  user: AuthUser,
  vehicle: StoredRecord,
  date: string,
  input: ReturnType<typeof readSave>,
): DailyEntry {
  const drivers = driversById(ctx, vehicle.organizationId);
  const row = findOperationRow(ctx, vehicle.id, date);
  // Also built when there is no row. The derived entry then supplies version 0 and the automatic
  // driver, which the version check and the substitution test below compare against.
  const before = buildEntry(ctx, vehicle, date, row, drivers);
  // Two users who both loaded version 2 cannot both save: the first takes the row to 3, and the
  // second is stopped here.
  if (input.version !== before.version) throw versionConflict();
  if (input.actualDriverId !== null) {
    const driver = drivers.get(input.actualDriverId);
    if (driver === undefined || driver.deleted) {
      throw validationError([
        { path: ['actualDriverId'], message: 'Motorista real do dia não encontrado.' },
      ]);
    }
  }
  const now = nowIso(ctx);
  // One row per plate and date. The first save inserts version 1 and each later one adds 1 to the
  // stored value. On a conflict the new id is discarded, as the update does not set it, so the row
  // keeps its first id.
  ctx.db
    .prepare(
      `INSERT INTO daily_operations
         (id, organization_id, vehicle_id, date, status, shift, actual_driver_id, notes, automatic_reason, version, updated_at, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, ?, ?)
       ON CONFLICT (vehicle_id, date) DO UPDATE SET
         status = excluded.status, shift = excluded.shift, actual_driver_id = excluded.actual_driver_id,
         notes = excluded.notes, automatic_reason = NULL, version = daily_operations.version + 1,
         updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
    )
    .run(
      crypto.randomUUID(),
      vehicle.organizationId,
      vehicle.id,
      date,
      input.status,
      input.shift,
      input.actualDriverId,
      input.notes,
      now,
      user.id,
    );
  // Compares with the driver shown before the save, derived or saved, so a first save that names
  // someone other than the automatic driver is logged, and so is one that leaves the plate without
  // a driver. Names are stored beside the ids, so the log keeps them as they were at the time.
  if (before.actualDriverId !== input.actualDriverId) {
    const nameOf = (id: string | null) => driverName(drivers, id);
    ctx.db
      .prepare(
        `INSERT INTO substitutions (id, organization_id, vehicle_id, date, fixed_driver_id, fixed_driver_name,
           previous_actual_driver_id, previous_actual_driver_name, new_actual_driver_id, new_actual_driver_name,
           changed_by_user_id, changed_by_name, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        crypto.randomUUID(),
        vehicle.organizationId,
        vehicle.id,
        date,
        before.fixedDriverId,
        before.fixedDriverName,
        before.actualDriverId,
        nameOf(before.actualDriverId),
        input.actualDriverId,
        nameOf(input.actualDriverId),
        user.id,
        user.name,
        input.notes === '' ? null : input.notes,
        now,
      );
  }
  // The drivers whose attendance of the date this save can give or take away: who drove or
  // missed the plate before and after, and its fixed driver, who is absent when none is named.
  const attendanceDrivers = new Set<string>();
  // The set handles a driver in more than one role once. If the fixed driver a drove and b takes
  // over, a and b are derived, a a single time.
  for (const driverId of [before.actualDriverId, input.actualDriverId, before.fixedDriverId])
    if (driverId !== null) attendanceDrivers.add(driverId);
  // Gets the driver and the date but not the save, so it has to run after the row above is
  // written.
  for (const driverId of attendanceDrivers) {
    const driver = drivers.get(driverId);
    if (driver !== undefined) deriveAttendance(ctx, driver, date);
  }
  if (input.status === 'maintenance') openOrderFromOperation(ctx, vehicle, date, input.notes);
  // Opening an order can change the vehicle's status, and the copy passed in would still show the
  // old one in the answer.
  const refreshed = findRecord(ctx, 'vehicles', vehicle.id) ?? vehicle;
  return buildEntry(ctx, refreshed, date, findOperationRow(ctx, vehicle.id, date), drivers);
}

export function registerDailyOperationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/daily-operations', (request) => {
    const user = requireUser(ctx, request);
    const query = queryOf(request);
    const organizationId = organizationOf(user, query.organizationId);
    const items = entriesOfDate(ctx, organizationId, readDateQuery(query.date));
    return { items, total: items.length };
  });

  app.put('/daily-operations/:vehicleId/:date', async (request, reply) => {
    const user = requireUser(ctx, request);
    requireRole(user, CAN.saveOperation);
    const params = request.params as { vehicleId: string; date: string };
    const date = readDateQuery(params.date);
    const input = readSave(request.body);
    const vehicle = findVisible(ctx, user, 'vehicles', params.vehicleId, 'Veículo não encontrado.');
    // Part of the hash, so one key sent for two plates or two dates counts as reused with other
    // values.
    const path = `/daily-operations/${vehicle.id}/${date}`;
    const requestHash = saveHash(path, input);
    // Everything below runs synchronously, so two requests with one key cannot both get past the lookup.
    const answer = ctx.db.transaction(() => {
      // Keys are looked up within the vehicle's organization, so equal keys in two organizations
      // do not meet.
      const stored = ctx.db
        .prepare(
          'SELECT request_hash, status_code, body FROM idempotent_answers WHERE organization_id = ? AND idempotency_key = ?',
        )
        .get(vehicle.organizationId, input.idempotencyKey) as StoredAnswer | undefined;
      // Comes before the version check on purpose of the retry: a client that repeats a save sent
      // with version 0 gets its first answer, although the row is at 1 by now.
      if (stored !== undefined) {
        if (stored.request_hash !== requestHash) throw keyReused();
        return {
          statusCode: stored.status_code,
          body: JSON.parse(stored.body) as unknown,
          replayed: true,
        };
      }
      // A conflict or invalid driver thrown here rolls back the transaction and stores no answer,
      // which leaves the key free for a corrected request.
      const body = { item: saveOperation(ctx, user, vehicle, date, input) };
      ctx.db
        .prepare(
          `INSERT INTO idempotent_answers (organization_id, idempotency_key, request_path, request_hash, status_code, body, created_at)
           VALUES (?, ?, ?, ?, 200, ?, ?)`,
        )
        .run(
          vehicle.organizationId,
          input.idempotencyKey,
          path,
          requestHash,
          JSON.stringify(body),
          nowIso(ctx),
        );
      return { statusCode: 200, body, replayed: false };
    })();
    if (answer.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.get('/daily-operations/:vehicleId/substitutions', (request) => {
    const user = requireUser(ctx, request);
    const { vehicleId } = request.params as { vehicleId: string };
    const vehicle = findVisible(ctx, user, 'vehicles', vehicleId, 'Veículo não encontrado.');
    // Changes saved in the same instant share created_at; rowid then puts the later insert first.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM substitutions WHERE vehicle_id = ? ORDER BY created_at DESC, rowid DESC',
      )
      .all(vehicle.id) as Record<string, string | null>[];
    const items = rows.map((row) => ({
      id: row.id,
      vehicleId: row.vehicle_id,
      date: row.date,
      fixedDriverId: row.fixed_driver_id,
      fixedDriverName: row.fixed_driver_name,
      previousActualDriverId: row.previous_actual_driver_id,
      previousActualDriverName: row.previous_actual_driver_name,
      newActualDriverId: row.new_actual_driver_id,
      newActualDriverName: row.new_actual_driver_name,
      changedByUserId: row.changed_by_user_id,
      changedByName: row.changed_by_name,
      reason: row.reason,
      createdAt: row.created_at,
    }));
    return { items, total: items.length };
  });
}

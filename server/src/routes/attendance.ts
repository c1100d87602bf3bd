/*
 * Serves attendance records in two read-only views: all drivers of an organization on one date,
 * and one driver over time. Both routes identify the user first, then validate the query, then
 * read rows and map them from column names to the JSON names. The views are scoped differently:
 * the first filters by organization in SQL, the second relies on the driver lookup.
 */
import type { FastifyInstance } from 'fastify';
import { organizationOf, requireUser } from '../auth/auth';
import type { ServerContext } from '../http/context';
import { isIsoDate } from '../operations/dates';
import { positiveInteger, queryOf } from '../http/envelope';
import { validationError } from '../http/errors';
import { findVisible } from './registry';

type AttendanceRow = {
  id: string;
  driver_id: string;
  date: string;
  status: string;
  shift: string;
  notes: string;
  automatic_reason: string | null;
  version: number;
};

const attendanceJson = (row: AttendanceRow) => ({
  id: row.id,
  driverId: row.driver_id,
  date: row.date,
  status: row.status,
  shift: row.shift,
  notes: row.notes,
  automaticReason: row.automatic_reason,
  version: row.version,
});

/**
 * Returns the date only when it is a string in ISO form; a missing, empty or repeated parameter
 * ends in the validation error. Callers can therefore pass the result straight to SQL.
 */
export function readDateQuery(value: unknown): string {
  if (typeof value === 'string' && isIsoDate(value)) return value;
  throw validationError([{ path: ['date'], message: 'Informe a data no formato AAAA-MM-DD.' }]);
}

export function registerAttendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/attendance', (request) => {
    const user = requireUser(ctx, request);
    const query = queryOf(request);
    const organizationId = organizationOf(user, query.organizationId);
    const date = readDateQuery(query.date);
    const rows = ctx.db
      .prepare('SELECT * FROM attendance WHERE organization_id = ? AND date = ? ORDER BY driver_id')
      .all(organizationId, date) as AttendanceRow[];
    return { items: rows.map(attendanceJson), total: rows.length };
  });

  app.get('/attendance/history/:driverId', (request) => {
    const user = requireUser(ctx, request);
    const { driverId } = request.params as { driverId: string };
    const limit = positiveInteger(queryOf(request).limit, 1000);
    // An undefined limit means the value was unusable. 5000 itself is accepted, 5001 is refused.
    if (limit === undefined || limit > 5000) {
      throw validationError([{ path: ['limit'], message: 'Use um limite entre 1 e 5000.' }]);
    }
    // This lookup must stay before the query: the SQL below filters by driver alone, so only
    // findVisible keeps other organizations' drivers out.
    const driver = findVisible(ctx, user, 'drivers', driverId, 'Motorista não encontrado.');
    const rows = ctx.db
      .prepare('SELECT * FROM attendance WHERE driver_id = ? ORDER BY date DESC LIMIT ?')
      .all(driver.id, limit) as AttendanceRow[];
    return { items: rows.map(attendanceJson), total: rows.length };
  });
}

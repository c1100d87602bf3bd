import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItems } from '../response-readers';
import { segment } from './path-segment';

const HISTORY_LIMIT = 1000;

/** Attendance of one date (YYYY-MM-DD). */
export async function listAttendance(api: ApiClient, date: string): Promise<JsonObject[]> {
  return readItems(await api.get('/attendance', { query: { date } }));
}

/** A driver's attendance history, newest records as the server orders them. */
export async function listAttendanceHistory(
  api: ApiClient,
  driverId: string,
): Promise<JsonObject[]> {
  const path = `/attendance/history/${segment(driverId)}`;
  return readItems(await api.get(path, { query: { limit: HISTORY_LIMIT } }));
}

import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItem, readItems } from '../response-readers';
import { segment } from './path-segment';

/** One plate's day as saved; `idempotencyKey` stays the same for every retry of one save. */
export interface DailyOperationBody {
  readonly status: string;
  readonly shift: string;
  readonly actualDriverId: string | null;
  readonly notes: string | null;
  readonly version: number | null;
  readonly idempotencyKey: string;
}

/** The operations of one date (YYYY-MM-DD), one entry per plate. */
export async function listDailyOperations(api: ApiClient, date: string): Promise<JsonObject[]> {
  return readItems(await api.get('/daily-operations', { query: { date } }));
}

export async function putDailyOperation(
  api: ApiClient,
  vehicleId: string,
  date: string,
  operation: DailyOperationBody,
): Promise<JsonObject> {
  const body = {
    status: operation.status,
    shift: operation.shift,
    actualDriverId: operation.actualDriverId,
    notes: operation.notes,
    version: operation.version,
    idempotencyKey: operation.idempotencyKey,
  };
  return readItem(await api.put(`/daily-operations/${segment(vehicleId)}/${segment(date)}`, body));
}

/** The substitutions of the actual driver recorded for one plate, in server order. */
export async function listSubstitutions(api: ApiClient, vehicleId: string): Promise<JsonObject[]> {
  return readItems(await api.get(`/daily-operations/${segment(vehicleId)}/substitutions`));
}

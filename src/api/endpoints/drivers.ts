/*
 * Binds the shared registry helpers to the `/drivers` collection; reading a single driver is the
 * one request built here, and it unwraps the answer with `readItem`.
 */
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItem } from '../response-readers';
import { segment } from './path-segment';
import {
  createRecord,
  deleteRecord,
  listAll,
  updateRecord,
  type RecordBody,
} from './registry-records';

const drivers = { path: '/drivers' } as const;

export const listDrivers = (api: ApiClient): Promise<JsonObject[]> => listAll(api, drivers);

export async function getDriver(api: ApiClient, id: string): Promise<JsonObject> {
  return readItem(await api.get(`/drivers/${segment(id)}`));
}

export const createDriver = (api: ApiClient, record: RecordBody): Promise<JsonObject> =>
  createRecord(api, drivers, record);

export const updateDriver = (
  api: ApiClient,
  id: string,
  record: RecordBody,
  version: number,
): Promise<JsonObject> => updateRecord(api, drivers, id, record, version);

/**
 * Not async, so an id that `segment` refuses, such as "..", throws at once instead of rejecting
 * the promise as `getDriver` and `updateDriver` do.
 */
export const deleteDriver = (api: ApiClient, id: string): Promise<void> =>
  deleteRecord(api, drivers, id);

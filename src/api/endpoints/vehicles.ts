import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import {
  createRecord,
  deleteRecord,
  listAll,
  updateRecord,
  type RecordBody,
} from './registry-records';

const vehicles = { path: '/vehicles' } as const;

export const listVehicles = (api: ApiClient): Promise<JsonObject[]> => listAll(api, vehicles);

export const createVehicle = (api: ApiClient, record: RecordBody): Promise<JsonObject> =>
  createRecord(api, vehicles, record);

export const updateVehicle = (
  api: ApiClient,
  id: string,
  record: RecordBody,
  version: number,
): Promise<JsonObject> => updateRecord(api, vehicles, id, record, version);

export const deleteVehicle = (api: ApiClient, id: string): Promise<void> =>
  deleteRecord(api, vehicles, id);

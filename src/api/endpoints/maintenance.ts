/*
 * Binds the shared registry helpers to `/maintenance`: a creation posts the order as given, and an
 * update sends it with the `version` argument, which overrides a `version` key already in the
 * order.
 */
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { createRecord, listAll, updateRecord, type RecordBody } from './registry-records';

const maintenance = { path: '/maintenance' } as const;

export const listMaintenanceOrders = (api: ApiClient): Promise<JsonObject[]> =>
  listAll(api, maintenance);

export const createMaintenanceOrder = (api: ApiClient, order: RecordBody): Promise<JsonObject> =>
  createRecord(api, maintenance, order);

export const updateMaintenanceOrder = (
  api: ApiClient,
  id: string,
  order: RecordBody,
  version: number,
): Promise<JsonObject> => updateRecord(api, maintenance, id, order, version);

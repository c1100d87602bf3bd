// Drivers, vehicles and maintenance orders: full lists read page by page, records created with POST
// on the collection and updated with PATCH on the item carrying the version last read.
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItem } from '../response-readers';
import { segment } from './path-segment';

/** A record as its feature writes it for the server (the layouts are the domain's). */
export type RecordBody = Readonly<Record<string, unknown>>;

export interface RegistryCollection {
  readonly path: string;
}

export function listAll(api: ApiClient, collection: RegistryCollection): Promise<JsonObject[]> {
  return api.getAllPages(collection.path);
}

export async function createRecord(
  api: ApiClient,
  collection: RegistryCollection,
  record: RecordBody,
): Promise<JsonObject> {
  return readItem(await api.post(collection.path, record));
}

/** The record's `version` goes last, after the record's own keys. */
export async function updateRecord(
  api: ApiClient,
  collection: RegistryCollection,
  id: string,
  record: RecordBody,
  version: number,
): Promise<JsonObject> {
  const body = { ...record, version };
  return readItem(await api.patch(`${collection.path}/${segment(id)}`, body));
}

/** Sent once: a 401 is final and a 2xx body is not read. */
export function deleteRecord(
  api: ApiClient,
  collection: RegistryCollection,
  id: string,
): Promise<void> {
  return api.deleteRecord(`${collection.path}/${segment(id)}`);
}

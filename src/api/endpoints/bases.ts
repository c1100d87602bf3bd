/*
 * Lists, creates and updates bases through the shared client, passing each answer through a
 * response reader; a rejected request skips the reader and reaches the caller.
 */
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItem, readItems } from '../response-readers';
import { segment } from './path-segment';

export interface NewBase {
  readonly name: string;
  readonly code: string;
}

export interface BaseUpdate {
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  readonly version: number;
}

export async function listBases(api: ApiClient): Promise<JsonObject[]> {
  return readItems(await api.get('/bases'));
}

/** New bases are always created active. */
export async function createBase(api: ApiClient, base: NewBase): Promise<JsonObject> {
  // `post` retries by default, so after a 401 and a successful refresh the same body is sent
  // again.
  return readItem(await api.post('/bases', { name: base.name, code: base.code, active: true }));
}

export async function updateBase(
  api: ApiClient,
  id: string,
  base: BaseUpdate,
): Promise<JsonObject> {
  // Copied field by field, so extra properties on `base` are not sent.
  const body = { name: base.name, code: base.code, active: base.active, version: base.version };
  return readItem(await api.patch(`/bases/${segment(id)}`, body));
}

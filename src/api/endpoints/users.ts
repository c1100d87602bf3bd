import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItem, readItems } from '../response-readers';
import { segment } from './path-segment';
import { reauthHeader } from './reauth-header';

export interface MemberAccessChange {
  readonly role: string;
  readonly baseId: string | null;
  readonly version: number;
}

/** Members; `organizationId` is given for a master user only (others are scoped by the server). */
export async function listUsers(api: ApiClient, organizationId?: string): Promise<JsonObject[]> {
  return readItems(await api.get('/users', { query: { organizationId } }));
}

/** Needs a step-up token for `user.role_change` or `user.access_change`. */
export async function updateUserAccess(
  api: ApiClient,
  id: string,
  change: MemberAccessChange,
  reauthToken: string,
): Promise<JsonObject> {
  const body = { role: change.role, baseId: change.baseId, version: change.version };
  return readItem(await api.patch(`/users/${segment(id)}`, body, reauthHeader(reauthToken)));
}

/** Needs a step-up token for `user.delete`. */
export async function deleteUser(
  api: ApiClient,
  id: string,
  reauthToken: string,
): Promise<JsonObject> {
  return readItem(await api.delete(`/users/${segment(id)}`, reauthHeader(reauthToken)));
}

/*
 * Lists organizations and deletes one, with the typed confirmation name travelling in the DELETE
 * body and the step-up token in a header.
 */
import type { ApiClient } from '../api-client';
import type { JsonObject } from '../json-object';
import { readItem, readItems } from '../response-readers';
import { segment } from './path-segment';
import { reauthHeader } from './reauth-header';

export async function listOrganizations(api: ApiClient): Promise<JsonObject[]> {
  return readItems(await api.get('/organizations'));
}

/** Needs a fresh step-up token for the action `organization.delete`. */
export async function deleteOrganization(
  api: ApiClient,
  id: string,
  confirmationName: string,
  reauthToken: string,
): Promise<JsonObject> {
  // An id refused by `segment` rejects here, before a request is sent.
  const answer = await api.deleteWithBody(
    `/organizations/${segment(id)}`,
    { confirmationName },
    reauthHeader(reauthToken),
  );
  return readItem(answer);
}

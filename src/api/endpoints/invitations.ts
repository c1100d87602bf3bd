import type { ApiClient } from '../api-client';
import { ApiException } from '../api-exception';
import type { JsonObject } from '../json-object';
import { readItem, readItems } from '../response-readers';
import { normalizeEmail } from './normalize-email';
import { segment } from './path-segment';
import { normalizeCnpj } from '../../domain/field-rules';

export interface InvitationInput {
  readonly email: string;
  readonly intendedName?: string | null;
  readonly role: string;
  readonly baseId?: string | null;
  readonly organizationId?: string | null;
  /** The company of a new-company invitation; sent only when both fields are filled. */
  readonly newOrganization?: { readonly name: string; readonly cnpj: string } | null;
}

const NOT_FOUND = 404;

function optionalText(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The POST /invitations body: empty optional texts left out, the CNPJ without its mask (digits,
 * and the upper-case letters of an alphanumeric CNPJ).
 */
export function invitationBody(input: InvitationInput): Record<string, unknown> {
  const name = input.newOrganization?.name.trim() ?? '';
  const cnpj = normalizeCnpj(input.newOrganization?.cnpj ?? '');
  const body: Record<string, unknown> = { email: normalizeEmail(input.email) };
  const intendedName = optionalText(input.intendedName);
  if (intendedName !== undefined) body.intendedName = intendedName;
  body.role = input.role;
  const baseId = optionalText(input.baseId);
  if (baseId !== undefined) body.baseId = baseId;
  const organizationId = optionalText(input.organizationId);
  if (organizationId !== undefined) body.organizationId = organizationId;
  if (name && cnpj) body.newOrganization = { name, cnpj };
  return body;
}

/** Invitations; `organizationId` is given for a master user only. */
export async function listInvitations(
  api: ApiClient,
  organizationId?: string,
): Promise<JsonObject[]> {
  return readItems(await api.get('/invitations', { query: { organizationId } }));
}

export async function createInvitation(
  api: ApiClient,
  input: InvitationInput,
): Promise<JsonObject> {
  return readItem(await api.post('/invitations', invitationBody(input)));
}

export async function revokeInvitation(api: ApiClient, id: string): Promise<JsonObject> {
  return readItem(await api.delete(`/invitations/${segment(id)}`));
}

export async function resendInvitation(api: ApiClient, id: string): Promise<JsonObject> {
  return readItem(await api.post(`/invitations/${segment(id)}/resend`, {}));
}

/**
 * What the user may invite (`allowedInvitationRoles`, `canCreateOrganization`,
 * `canSelectAnyOrganization`); `null` when the server has no such endpoint (404).
 */
export async function getInvitationCapabilities(api: ApiClient): Promise<JsonObject | null> {
  try {
    return await api.get('/invitations/capabilities');
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === NOT_FOUND) return null;
    throw error;
  }
}

/** Succeeds when the server can send invitation e-mails; raises its refusal otherwise. */
export async function checkInvitationServer(api: ApiClient): Promise<void> {
  await api.get('/invitations/smtp-status');
}

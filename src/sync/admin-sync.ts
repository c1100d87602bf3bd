import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import * as invitationsApi from '../api/endpoints/invitations';
import { deleteOrganization as deleteRemoteOrganization } from '../api/endpoints/organizations';
import { listOrganizations } from '../api/endpoints/organizations';
import { deleteUser, listUsers, updateUserAccess } from '../api/endpoints/users';
import { Invitation } from '../domain/invitation';
import { Member } from '../domain/member';
import { OrganizationSummary } from '../domain/organization-summary';
import { isStale, type ControllerContext } from './controller-context';

export const ADMIN_TEXTS = {
  busy: 'Aguarde a operação anterior terminar.',
  openOrganization: 'A empresa ativa não pode ser removida nesta sessão.',
} as const;

const INVITATION_EMAIL_FAILED = 'INVITATION_EMAIL_FAILED';

/**
 * The organization whose administration lists are asked for: a master's selection. Absent for
 * every other user, whose lists the server scopes to their own organization.
 */
export type AdminFilter = string | undefined;

async function fetchOrganizations(api: ApiClient): Promise<OrganizationSummary[]> {
  return (await listOrganizations(api)).map((json) => OrganizationSummary.fromJson(json));
}
async function fetchMembers(api: ApiClient, filter: AdminFilter): Promise<Member[]> {
  return (await listUsers(api, filter)).map((json) => Member.fromJson(json));
}
async function fetchInvitations(api: ApiClient, filter: AdminFilter): Promise<Invitation[]> {
  return (await invitationsApi.listInvitations(api, filter)).map((json) =>
    Invitation.fromJson(json),
  );
}

/**
 * Runs one administration request under `adminBusy`: set and `adminError` cleared before, busy
 * cleared and listeners told after, whatever happened. `recordError` keeps a server refusal in
 * `adminError` as well as passing it on.
 */
async function whileBusy<T>(
  context: ControllerContext,
  recordError: boolean,
  run: (epoch: number) => Promise<T>,
): Promise<T> {
  const { state } = context;
  state.adminBusy = true;
  state.adminError = undefined;
  context.notify();
  const epoch = state.epoch;
  try {
    return await run(epoch);
  } catch (error) {
    if (recordError && error instanceof ApiException && !isStale(context, epoch))
      state.adminError = error.message;
    throw error;
  } finally {
    state.adminBusy = false;
    context.notify();
  }
}

/** The organizations, members and invitations of `filter`, what may be invited, and the mail. */
export async function loadAdministration(
  context: ControllerContext,
  filter: AdminFilter,
): Promise<void> {
  context.ensureOrganizationReady();
  const { api, state } = context;
  try {
    await whileBusy(context, true, async (epoch) => {
      const [organizations, members, invitations] = await Promise.all([
        fetchOrganizations(api),
        fetchMembers(api, filter),
        fetchInvitations(api, filter),
      ]);
      // A server without the capabilities endpoint offers nothing; it is not a failure.
      const capabilities = await invitationsApi.getInvitationCapabilities(api);
      const serverAvailable = await invitationsApi.checkInvitationServer(api).then(
        () => true,
        (error: unknown) => {
          if (error instanceof ApiException) return false;
          throw error;
        },
      );
      if (isStale(context, epoch)) return;
      state.organizations = organizations;
      state.members = members;
      state.invitations = invitations;
      state.allowedInvitationRoles = textList(capabilities?.allowedInvitationRoles);
      state.canCreateOrganization = capabilities?.canCreateOrganization === true;
      state.invitationServerAvailable = serverAvailable;
    });
  } catch (error) {
    // A refusal is shown in the members card only (`adminError`); anything else is passed on.
    if (!(error instanceof ApiException)) throw error;
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/** After a change to members, their list (of `filter`) and the organizations' counts again. */
async function rereadMembers(context: ControllerContext, filter: AdminFilter, epoch: number) {
  const members = await fetchMembers(context.api, filter);
  const organizations = await fetchOrganizations(context.api);
  if (isStale(context, epoch)) return;
  context.state.members = members;
  context.state.organizations = organizations;
}

export interface MemberAccessRequest {
  readonly member: Member;
  readonly role: string;
  /** The base of a `dispatcher`; absent for every other role. */
  readonly baseId: string | undefined;
  readonly filter: AdminFilter;
  readonly reauthToken: string;
}

/** Sends the member's new role and base with the member's version; ignored while busy. */
export async function changeMemberAccess(
  context: ControllerContext,
  request: MemberAccessRequest,
): Promise<void> {
  context.ensureOrganizationReady();
  if (context.state.adminBusy) return;
  const { member } = request;
  await whileBusy(context, true, async (epoch) => {
    await updateUserAccess(
      context.api,
      member.id,
      { role: request.role, baseId: request.baseId ?? null, version: member.version },
      request.reauthToken,
    );
    await rereadMembers(context, request.filter, epoch);
  });
}

/** Deactivates the member on the server; ignored while busy. */
export async function deleteMember(
  context: ControllerContext,
  member: Member,
  filter: AdminFilter,
  reauthToken: string,
): Promise<void> {
  context.ensureOrganizationReady();
  if (context.state.adminBusy) return;
  await whileBusy(context, true, async (epoch) => {
    await deleteUser(context.api, member.id, reauthToken);
    await rereadMembers(context, filter, epoch);
  });
}

/** Deletes an organization other than the open one; leaves `adminBusy` alone. */
export async function deleteOrganization(
  context: ControllerContext,
  organization: OrganizationSummary,
  reauthToken: string,
): Promise<void> {
  context.ensureOrganizationReady();
  const { state } = context;
  if (organization.id === state.openOrganizationId)
    throw new ApiException(ADMIN_TEXTS.openOrganization);
  const epoch = state.epoch;
  await deleteRemoteOrganization(context.api, organization.id, organization.name, reauthToken);
  const organizations = await fetchOrganizations(context.api);
  if (isStale(context, epoch)) return;
  state.organizations = organizations;
  context.notify();
}

export interface InvitationRequest {
  readonly email: string;
  readonly intendedName: string;
  readonly role: string;
  readonly baseId: string | undefined;
  readonly organizationId: string | undefined;
  readonly companyName: string | undefined;
  readonly cnpjDigits: string | undefined;
  /**
   * Whether the lists are re-read for the invitation's organization (a master's view); otherwise
   * they are re-read unfiltered and the server scopes them.
   */
  readonly listsByOrganization: boolean;
}

/**
 * A refused mail still leaves the invitation stored: the history is read again so that it shows
 * as failed (and can be resent) instead of staying hidden.
 */
async function rereadAfterMailFailure(
  context: ControllerContext,
  error: unknown,
  filter: AdminFilter,
  epoch: number,
): Promise<void> {
  if (!(error instanceof ApiException) || error.code !== INVITATION_EMAIL_FAILED) return;
  try {
    const [organizations, invitations] = await Promise.all([
      fetchOrganizations(context.api),
      fetchInvitations(context.api, filter),
    ]);
    if (isStale(context, epoch)) return;
    context.state.organizations = organizations;
    context.state.invitations = invitations;
  } catch {
    // The refusal of the mail is what the user must see; the lists refresh at the next load.
  }
}

export async function createInvitation(
  context: ControllerContext,
  request: InvitationRequest,
): Promise<Invitation> {
  context.ensureOrganizationReady();
  if (context.state.adminBusy) throw new ApiException(ADMIN_TEXTS.busy);
  const { api, state } = context;
  return whileBusy(context, false, async (epoch) => {
    let created: Invitation;
    try {
      created = Invitation.fromJson(
        await invitationsApi.createInvitation(api, {
          email: request.email,
          intendedName: request.intendedName,
          role: request.role,
          baseId: request.baseId,
          organizationId: request.organizationId,
          newOrganization:
            request.companyName !== undefined && request.cnpjDigits !== undefined
              ? { name: request.companyName, cnpj: request.cnpjDigits }
              : null,
        }),
      );
    } catch (error) {
      const filter = request.listsByOrganization ? request.organizationId : undefined;
      await rereadAfterMailFailure(context, error, filter, epoch);
      throw error;
    }
    const filter = request.listsByOrganization ? created.organizationId : undefined;
    const [organizations, members, invitations] = await Promise.all([
      fetchOrganizations(api),
      fetchMembers(api, filter),
      fetchInvitations(api, filter),
    ]);
    if (!isStale(context, epoch)) {
      state.organizations = organizations;
      state.members = members;
      state.invitations = invitations;
    }
    return created;
  });
}

/** A new link for a pending invitation; ignored while busy. */
export async function resendInvitation(
  context: ControllerContext,
  invitationId: string,
  filter: AdminFilter,
): Promise<void> {
  context.ensureOrganizationReady();
  if (context.state.adminBusy) return;
  await whileBusy(context, false, async (epoch) => {
    try {
      await invitationsApi.resendInvitation(context.api, invitationId);
    } catch (error) {
      await rereadAfterMailFailure(context, error, filter, epoch);
      throw error;
    }
    const invitations = await fetchInvitations(context.api, filter);
    if (!isStale(context, epoch)) context.state.invitations = invitations;
  });
}

/** Ends a pending invitation's link; ignored while busy. */
export async function revokeInvitation(
  context: ControllerContext,
  invitationId: string,
  filter: AdminFilter,
): Promise<void> {
  context.ensureOrganizationReady();
  if (context.state.adminBusy) return;
  await whileBusy(context, false, async (epoch) => {
    await invitationsApi.revokeInvitation(context.api, invitationId);
    const invitations = await fetchInvitations(context.api, filter);
    const organizations = await fetchOrganizations(context.api);
    if (isStale(context, epoch)) return;
    context.state.invitations = invitations;
    context.state.organizations = organizations;
  });
}

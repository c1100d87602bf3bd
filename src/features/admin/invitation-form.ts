/*
 * Holds the rules of the invitation form apart from its rendering. The offered roles give the
 * initial state, `validateInvitationForm` judges the edited state, and `invitationRequest` turns
 * it into what is sent; the request repeats no validation, so it must come after an empty error
 * result. Both work from the same form and context, and a master has two ways through them: a new
 * company, or an existing one that is selected.
 */
import { checkCnpj, FIELD_RULE_MESSAGES, normalizeCnpj } from '../../domain/field-rules';
import { defaultInvitationRoles, isMaster, normalizeInvitationRole } from '../../session/roles';
import type { InvitationRequest } from '../../sync/admin-sync';

/** The roles the form offers: the server's list when it sent one, else those of the user's role. */
export function offeredInvitationRoles(
  allowedInvitationRoles: readonly string[],
  userRole: string,
): readonly string[] {
  // The server's list replaces the defaults without merging, and its order counts: the first entry
  // is the one preselected.
  return allowedInvitationRoles.length > 0
    ? allowedInvitationRoles
    : defaultInvitationRoles(userRole);
}

/**
 * An empty list still gives a role, so the form's `invitationRole` is never undefined.
 */
export const firstOfferedRole = (offered: readonly string[]): string => offered[0] ?? 'operator';

export interface InvitationFormState {
  readonly newOrganizationMode: boolean;
  /**
   * Kept as it was offered, alias or not; `invitationRequest` normalizes it on the way out.
   */
  readonly invitationRole: string;
  /**
   * May hold a base left from an earlier choice of role; it is sent only for a dispatcher.
   */
  readonly dispatcherBaseId: string | undefined;
  readonly email: string;
  readonly intendedName: string;
  readonly companyName: string;
  /** As shown: the CNPJ display form. */
  readonly cnpj: string;
}

export function initialInvitationForm(
  offered: readonly string[],
  userBaseId: string | null,
): InvitationFormState {
  // A null base becomes undefined, the form's single mark for "no base chosen".
  return {
    newOrganizationMode: false,
    invitationRole: firstOfferedRole(offered),
    dispatcherBaseId: userBaseId ?? undefined,
    email: '',
    intendedName: '',
    companyName: '',
    cnpj: '',
  };
}

export interface InvitationFormContext {
  readonly userRole: string;
  readonly selectedOrganizationId: string | undefined;
}

/**
 * A key is present only when that field is wrong, so an empty object means the form is valid.
 */
export type InvitationFormErrors = Partial<
  Record<'companyName' | 'cnpj' | 'organization' | 'email' | 'base', string>
>;

export const INVITATION_TEXTS = {
  companyName: 'Informe o nome da empresa.',
  cnpj: FIELD_RULE_MESSAGES.cnpjLength,
  organization: 'Escolha a empresa.',
  email: 'Informe um e-mail válido.',
  base: 'Selecione a base do despachante.',
  created: 'Convite criado e enviado pelo servidor.',
  resent: 'Convite reenviado.',
} as const;

/**
 * In new-company mode a base is neither required nor sent, whatever role the form still holds.
 */
const isDispatcherInvite = (form: InvitationFormState) =>
  !form.newOrganizationMode && form.invitationRole === 'dispatcher';

export function validateInvitationForm(
  form: InvitationFormState,
  context: InvitationFormContext,
): InvitationFormErrors {
  // Drops `readonly` so errors can be added one by one; the keys stay optional, which is why an
  // empty object fits.
  const errors: { -readonly [K in keyof InvitationFormErrors]: string } = {};
  const master = isMaster(context.userRole);
  if (master && form.newOrganizationMode) {
    if (form.companyName.trim().length < 2) errors.companyName = INVITATION_TEXTS.companyName;
    const cnpjMessage = checkCnpj(form.cnpj);
    // A blank CNPJ is an error here even if `checkCnpj` has no message for it, and then the length
    // text stands in.
    if (cnpjMessage !== undefined || form.cnpj.trim() === '') {
      errors.cnpj = cnpjMessage ?? INVITATION_TEXTS.cnpj;
    }
  } else if (master && !context.selectedOrganizationId) {
    errors.organization = INVITATION_TEXTS.organization;
  }
  if (!form.email.includes('@')) errors.email = INVITATION_TEXTS.email;
  if (isDispatcherInvite(form) && !form.dispatcherBaseId) errors.base = INVITATION_TEXTS.base;
  return errors;
}

/** What `createInvitation` is given for a valid form. */
export function invitationRequest(
  form: InvitationFormState,
  context: InvitationFormContext,
): InvitationRequest {
  const master = isMaster(context.userRole);
  // Needs both conditions: for anyone but a master, company name and CNPJ stay out of the request
  // even with the mode on.
  const newCompany = master && form.newOrganizationMode;
  // For a master exactly one path is filled: company name and CNPJ, with the role forced to admin,
  // or the selected organization. For other users both are undefined.
  return {
    email: form.email,
    intendedName: form.intendedName,
    role: normalizeInvitationRole(newCompany ? 'admin' : form.invitationRole),
    baseId: isDispatcherInvite(form) ? form.dispatcherBaseId : undefined,
    organizationId: master && !newCompany ? context.selectedOrganizationId : undefined,
    companyName: newCompany ? form.companyName : undefined,
    cnpjDigits: newCompany ? normalizeCnpj(form.cnpj) : undefined,
    listsByOrganization: master,
  };
}

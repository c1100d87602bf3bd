/*
 * Checks the invitation form's logic without rendering anything: which roles are offered, which
 * errors a state gives, and what request a state turns into. Each case pairs a form state with a
 * context holding the user's role and selected organization, since the same form is judged
 * differently for a master and for an admin.
 */
import { describe, expect, it } from 'vitest';
import {
  initialInvitationForm,
  invitationRequest,
  offeredInvitationRoles,
  validateInvitationForm,
  type InvitationFormState,
} from './invitation-form';

/**
 * Starts from a form that is valid for an admin: role operator, no base, a filled e-mail. The
 * overrides are spread last, so each case states just what it changes.
 */
const form = (overrides: Partial<InvitationFormState> = {}): InvitationFormState => ({
  ...initialInvitationForm(['operator'], null),
  email: 'nova@example.com',
  ...overrides,
});

describe('offeredInvitationRoles', () => {
  // A non-empty server list is used as it is, even when shorter than the defaults for that role;
  // the other rows show those defaults, down to none for a viewer.
  it.each([
    [[], 'master', ['admin', 'manager', 'operator', 'maintenance', 'viewer']],
    [[], 'admin', ['manager', 'operator', 'maintenance', 'viewer']],
    [[], 'supervisor', ['operator', 'maintenance', 'viewer']],
    [[], 'viewer', []],
    [['dispatcher', 'viewer'], 'admin', ['dispatcher', 'viewer']],
  ])('server %j for %s offers %j', (server, role, offered) => {
    expect(offeredInvitationRoles(server, role)).toEqual(offered);
  });

  // The fallback keeps `invitationRole` a string even when nothing is offered.
  it('starts the form at the first offered role, else "operator"', () => {
    expect(initialInvitationForm(['viewer'], 'b1')).toMatchObject({
      invitationRole: 'viewer',
      dispatcherBaseId: 'b1',
    });
    expect(initialInvitationForm([], null).invitationRole).toBe('operator');
  });
});

describe('validateInvitationForm', () => {
  // The admin's organization is not validated; the master has none selected, so must choose one or
  // switch to a new company.
  const admin = { userRole: 'admin', selectedOrganizationId: 'org-1' };
  const master = { userRole: 'master', selectedOrganizationId: undefined };
  // In the CNPJ rows, "11.222.333/0001-8" has 13 characters and fails on length, while
  // "11.222.333/0001-80" has 14 but a wrong check digit. The length message says "números" for
  // digits alone and "caracteres" once a letter is present. The name " A " fails because it is a
  // single character after trimming.
  it.each([
    [form({ email: 'sem-arroba' }), admin, { email: 'Informe um e-mail válido.' }],
    [form({ invitationRole: 'dispatcher' }), admin, { base: 'Selecione a base do despachante.' }],
    [form(), master, { organization: 'Escolha a empresa.' }],
    [
      form({ newOrganizationMode: true, companyName: ' A ', cnpj: '11.222.333/0001-8' }),
      master,
      { companyName: 'Informe o nome da empresa.', cnpj: 'Informe os 14 números do CNPJ.' },
    ],
    [
      form({ newOrganizationMode: true, companyName: 'Nova', cnpj: '11.222.333/0001-81' }),
      master,
      {},
    ],
    [
      form({ newOrganizationMode: true, companyName: 'Nova', cnpj: '12.ABC.345/01DE-35' }),
      master,
      {},
    ],
    [
      form({ newOrganizationMode: true, companyName: 'Nova', cnpj: '11.222.333/0001-80' }),
      master,
      { cnpj: 'CNPJ inválido.' },
    ],
    [
      form({ newOrganizationMode: true, companyName: 'Nova', cnpj: '12.ABC.345/01DE' }),
      master,
      { cnpj: 'Informe os 14 caracteres do CNPJ.' },
    ],
    [
      form({ newOrganizationMode: true, companyName: 'Nova', cnpj: '' }),
      master,
      { cnpj: 'Informe os 14 números do CNPJ.' },
    ],
  ])('%j for %j gives %j', (state, context, errors) => {
    expect(validateInvitationForm(state, context)).toEqual(errors);
  });
});

describe('invitationRequest', () => {
  // Role, base and selected organization are all filled with values that a new company must
  // override or drop. `toEqual` treats an undefined property like an absent one, so the undefined
  // lines rule out a value, not the key.
  it('sends a new company as admin with CNPJ digits and no organization', () => {
    const state = form({
      newOrganizationMode: true,
      invitationRole: 'viewer',
      companyName: 'Nova',
      cnpj: '11.222.333/0001-81',
      dispatcherBaseId: 'b1',
    });
    expect(
      invitationRequest(state, { userRole: 'master', selectedOrganizationId: 'org-2' }),
    ).toEqual({
      email: 'nova@example.com',
      intendedName: '',
      role: 'admin',
      baseId: undefined,
      organizationId: undefined,
      companyName: 'Nova',
      cnpjDigits: '11222333000181',
      listsByOrganization: true,
    });
  });

  // Both rows have "b1" in the form, as after a change of role; it is sent only for the
  // dispatcher.
  it.each([
    ['dispatcher', 'b1'],
    ['operator', undefined],
  ])('gives %s the base %s only when dispatcher', (role, baseId) => {
    const request = invitationRequest(form({ invitationRole: role, dispatcherBaseId: 'b1' }), {
      userRole: 'admin',
      selectedOrganizationId: 'org-1',
    });
    expect(request).toMatchObject({
      baseId,
      organizationId: undefined,
      listsByOrganization: false,
    });
  });

  // The alias has outer spaces and a capital letter, and still goes out as "admin".
  it('sends a server-offered alias as its role', () => {
    const request = invitationRequest(form({ invitationRole: ' Administrador ' }), {
      userRole: 'master',
      selectedOrganizationId: 'org-2',
    });
    expect(request).toMatchObject({ role: 'admin', organizationId: 'org-2' });
  });
});

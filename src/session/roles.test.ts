/*
 * Pins down the role rules as tables of inputs and expected answers: texts, editing rights,
 * invitation roles and the secure-screen decision. Role values are matched exactly, so "Admin" is
 * treated as an unknown role; only invitation roles are normalised first. The functions under test
 * keep no state, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canEditMaintenance,
  canEditRegistry,
  defaultInvitationRoles,
  isManagerRole,
  isSecureScreenRequired,
  normalizeInvitationRole,
  roleLabel,
  roleTitle,
} from './roles';

describe('roles', () => {
  // "admin" is the row where label and title differ, which would expose a mix-up of the two.
  // "Admin" and "chefe" are not known roles and come back unchanged.
  it.each([
    ['master', 'Administrador global', 'Administrador global'],
    ['dispatcher', 'Despachante', 'Despachante'],
    ['admin', 'Administrador', 'Administrador da empresa'],
    ['viewer', 'Consulta', 'Consulta'],
    ['Admin', 'Admin', 'Admin'],
    ['chefe', 'chefe', 'chefe'],
  ])('labels %s as %s / %s', (role, label, title) => {
    expect(roleLabel(role)).toBe(label);
    expect(roleTitle(role)).toBe(title);
  });

  it('treats only the four manager roles as managers, case-sensitively', () => {
    expect(['master', 'admin', 'manager', 'supervisor'].every(isManagerRole)).toBe(true);
    expect(
      ['dispatcher', 'operator', 'maintenance', 'viewer', 'Admin', ''].some(isManagerRole),
    ).toBe(false);
  });

  it('lets the managers, dispatchers and operators manage drivers and vehicles, no one else', () => {
    expect(
      ['master', 'admin', 'manager', 'supervisor', 'dispatcher', 'operator'].every(
        canEditRegistry,
      ),
    ).toBe(true);
    expect(['maintenance', 'viewer', 'Admin', ''].some(canEditRegistry)).toBe(false);
  });

  // " Viewer" has no alias, so it shows that the trimmed, lower-cased text itself is returned.
  it.each([
    [' Administrador ', 'admin'],
    ['ADMINISTRATOR', 'admin'],
    ['Gerente', 'manager'],
    [' Viewer', 'viewer'],
  ])('normalises the invitation role %j to %s', (input, expected) => {
    expect(normalizeInvitationRole(input)).toBe(expected);
  });

  // "maintenance" is the one row where the two rights differ.
  it.each([
    ['master', true, true],
    ['supervisor', true, true],
    ['dispatcher', true, true],
    ['operator', true, true],
    ['maintenance', false, true],
    ['viewer', false, false],
    ['Admin', false, false],
  ])('lets %s change the registry: %s, maintenance orders: %s', (role, registry, maintenance) => {
    expect(canEditRegistry(role)).toBe(registry);
    expect(canEditMaintenance(role)).toBe(maintenance);
  });

  // "dispatcher" is a known role without a default list and "unknown" is no role at all; both must
  // give an empty array, not `undefined`.
  it('offers default invitation roles by inviter role', () => {
    expect(defaultInvitationRoles('master')).toEqual([
      'admin',
      'manager',
      'operator',
      'maintenance',
      'viewer',
    ]);
    expect(defaultInvitationRoles('supervisor')).toEqual(['operator', 'maintenance', 'viewer']);
    expect(defaultInvitationRoles('dispatcher')).toEqual([]);
    expect(defaultInvitationRoles('unknown')).toEqual([]);
  });

  // An explicit `false` in the policy must win over the role's default, so the rule has to tell
  // `false` from absent. That is what the viewer row allowing capture guards.
  it.each([
    ['nobody signed in', null, true],
    ['master without policy', { role: 'master' }, false],
    ['master with policy requiring it', { role: 'master', secureScreenRequired: true }, true],
    ['viewer without policy', { role: 'viewer' }, true],
    ['viewer whose policy allows capture', { role: 'viewer', secureScreenRequired: false }, false],
    ['unknown role', { role: 'chefe' }, true],
  ])('secure screen: %s', (_case, user, expected) => {
    expect(isSecureScreenRequired(user)).toBe(expected);
  });
});

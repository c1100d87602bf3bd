/*
 * Tests the member administration routes: who sees and may manage whom, role changes, and removal.
 * Sensitive calls need a step-up token besides the session token, and the helpers fetch a fresh
 * one per call so that a refusal points to the rule under test. The server is shared by all cases,
 * so most of them add their own member rather than alter the seeded accounts. Members added this
 * way start at version 1, which the request bodies rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_ADMIN_REASON } from '../admin/member-rules';
import {
  addMember,
  listMembers,
  OTHER_ORGANIZATION,
  organizationIdOf,
  stepUp,
  withStepUp,
  type ListedMember,
} from '../testing/admin-helpers';
import {
  demoEmail,
  otherOrganizationAdmin,
  startTestServer,
  type TestServer,
} from '../testing/test-server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Ordered from the highest role down. The expected role lists below are cut from it with slice, so
 * the order is part of the tests.
 */
const BELOW_MASTER = [
  'admin',
  'manager',
  'supervisor',
  'dispatcher',
  'operator',
  'maintenance',
  'viewer',
];

/**
 * Finds a member in the list as the given caller gets it, since canManage and the allowed roles
 * depend on who asks. Throws when the member is absent, which gives a clearer failure than a
 * matcher on undefined.
 */
async function memberSeenBy(caller: string, memberEmail: string): Promise<ListedMember> {
  const members = await listMembers(t, await t.tokenOf(caller));
  const member = members.find((candidate) => candidate.email === memberEmail);
  if (member === undefined) throw new Error(`${memberEmail} not listed for ${caller}`);
  return member;
}

/**
 * Read straight from the database, and dependent on the seed containing this code.
 */
function centreBaseId(): string {
  return (
    t.server.context.db.prepare("SELECT id FROM bases WHERE code = 'CTR01'").get() as { id: string }
  ).id;
}

describe('GET /users', () => {
  // caller, member, canManage, allowedRoles
  it.each([
    ['master', 'manager', true, BELOW_MASTER],
    ['master', 'admin', false, []],
    ['admin', 'manager', true, BELOW_MASTER.slice(1)],
    ['admin', 'admin', false, []],
    ['manager', 'supervisor', true, BELOW_MASTER.slice(2)],
    ['manager', 'admin', false, []],
    ['manager', 'manager', false, []],
    ['supervisor', 'viewer', true, ['dispatcher', 'operator', 'maintenance', 'viewer']],
    ['supervisor', 'manager', false, []],
  ])(
    '%s sees %s with canManage %s and allowedRoles %j',
    async (caller, member, canManage, roles) => {
      // A caller may hand out roles below its own: slice(1) starts at manager for an admin,
      // slice(2) at supervisor for a manager. When the member cannot be managed the list is empty.
      const seen = await memberSeenBy(caller, demoEmail(member));
      expect(seen).toMatchObject({ canManage, canDelete: canManage, allowedRoles: roles });
      // Caller and member are named by role and use the same seeded account for a role, so equal
      // names mean the same person.
      expect(seen.isSelf).toBe(caller === member);
      // A reason is given exactly when deletion is blocked.
      expect(seen.deleteBlockedReason === null).toBe(canManage);
    },
  );

  it('tells why the last active admin cannot be managed, even by a master', async () => {
    const seen = await memberSeenBy('master', demoEmail('admin'));
    // A master stands above an admin, so rank does not explain the refusal here; being the only
    // active admin does.
    expect(seen.deleteBlockedReason).toBe(LAST_ADMIN_REASON);
  });

  it('scopes non-masters to their organization and lets only a master filter by another', async () => {
    const admin = await t.tokenOf('admin');
    const own = await listMembers(t, admin);
    // One distinct organization id in the whole list means that no foreign member slipped in.
    expect(new Set(own.map((member) => member.organizationId)).size).toBe(1);
    const other = organizationIdOf(t, OTHER_ORGANIZATION);
    const refused = await t.call('GET', `/api/v1/users?organizationId=${other}`, { token: admin });
    expect(refused.status).toBe(403);
    const filtered = await listMembers(t, await t.tokenOf('master'), `?organizationId=${other}`);
    expect(filtered.map((member) => member.email)).toEqual([otherOrganizationAdmin]);
  });

  it.each(['dispatcher', 'operator', 'viewer'])('refuses the member list to %s', async (role) => {
    expect((await t.call('GET', '/api/v1/users', { token: await t.tokenOf(role) })).status).toBe(
      403,
    );
  });
});

describe('PATCH /users/<id>', () => {
  // Requests a step-up token for the caller and the given action, then sends the change with it.
  // Each call gets its own token because a token works once.
  async function patch(
    caller: string,
    memberId: string,
    body: Record<string, unknown>,
    action: string,
  ) {
    const token = await t.tokenOf(caller);
    return t.call('PATCH', `/api/v1/users/${memberId}`, {
      token,
      body,
      headers: withStepUp(await stepUp(t, token, action)),
    });
  }

  // caller, member's role, new role, expected status
  it.each([
    ['manager', 'viewer', 'operator', 200],
    ['supervisor', 'operator', 'maintenance', 200],
    ['admin', 'viewer', 'admin', 403],
    ['supervisor', 'manager', 'viewer', 403],
    ['manager', 'viewer', 'master', 403],
  ])('%s changing a %s to %s answers %i', async (caller, role, newRole, status) => {
    // A new member for each row, so a change made by one row cannot affect the next. A successful
    // change takes it from version 1 to 2.
    const member = await addMember(t, role);
    const answer = await patch(
      caller,
      member.id,
      { role: newRole, baseId: null, version: 1 },
      'user.role_change',
    );
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.item).toMatchObject({ role: newRole, version: 2 });
  });

  it('refuses to change the own account and a member of another organization', async () => {
    // The seeded account's version is taken from the list instead of being assumed to be 1.
    const self = await memberSeenBy('admin', demoEmail('admin'));
    const own = await patch(
      'admin',
      self.id,
      { role: 'viewer', baseId: null, version: self.version },
      'user.role_change',
    );
    expect(own.status).toBe(403);
    const stranger = await addMember(t, 'viewer', OTHER_ORGANIZATION);
    const other = await patch(
      'admin',
      stranger.id,
      { role: 'operator', baseId: null, version: 1 },
      'user.role_change',
    );
    // The own account answers 403 because the caller can see it, while a member of another
    // organization answers 404, as if unknown.
    expect(other.status).toBe(404);
  });

  it('makes a dispatcher only with an active base of the organization, and no one else with one', async () => {
    const member = await addMember(t, 'operator');
    const inactive = t.server.context.db
      .prepare("SELECT id FROM bases WHERE code = 'NRT01'")
      .get() as { id: string };
    // In order: a dispatcher without a base, a dispatcher on an inactive base, and another role
    // with a valid base. The third shows that the base is refused because of the role.
    const refusals = [
      { role: 'dispatcher', baseId: null },
      { role: 'dispatcher', baseId: inactive.id },
      { role: 'viewer', baseId: centreBaseId() },
    ];
    for (const body of refusals) {
      // Each attempt sends version 1. The successful change after the loop does too, which shows
      // that the refusals left the member untouched.
      const answer = await patch('admin', member.id, { ...body, version: 1 }, 'user.role_change');
      expect(answer.status, JSON.stringify(body)).toBe(400);
    }
    const made = await patch(
      'admin',
      member.id,
      { role: 'dispatcher', baseId: centreBaseId(), version: 1 },
      'user.role_change',
    );
    expect(made.body.item).toMatchObject({
      role: 'dispatcher',
      baseId: centreBaseId(),
      baseName: 'Base Centro',
    });
  });

  it('refuses a stale version with 409', async () => {
    const member = await addMember(t, 'viewer');
    expect(
      (
        await patch(
          'admin',
          member.id,
          { role: 'operator', baseId: null, version: 1 },
          'user.role_change',
        )
      ).status,
    ).toBe(200);
    // patch fetches a new step-up token, so the 409 comes from the old version and not from a
    // spent token.
    const stale = await patch(
      'admin',
      member.id,
      { role: 'maintenance', baseId: null, version: 1 },
      'user.role_change',
    );
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatchObject({ code: 'VERSION_CONFLICT' });
  });

  it('spends a step-up token of its own action, once', async () => {
    const token = await t.tokenOf('admin');
    const member = await addMember(t, 'dispatcher', undefined, centreBaseId());
    // Without the second argument the request carries no step-up token, which is the first case
    // tested.
    const send = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
      t.call('PATCH', `/api/v1/users/${member.id}`, { token, body, headers });
    const roleChange = { role: 'operator', baseId: null, version: 1 };
    expect((await send(roleChange)).status).toBe(403);
    // Only the base would change: the role-change token is the wrong one for it, and back.
    const sameRole = { role: 'dispatcher', baseId: centreBaseId(), version: 1 };
    expect(
      (await send(sameRole, withStepUp(await stepUp(t, token, 'user.role_change')))).status,
    ).toBe(403);
    expect(
      (await send(roleChange, withStepUp(await stepUp(t, token, 'user.access_change')))).status,
    ).toBe(403);
    // The same token is sent twice. The second request uses version 2, the correct one after the
    // first change, so its 403 can be blamed only on the token being spent.
    const spent = await stepUp(t, token, 'user.role_change');
    expect((await send(roleChange, withStepUp(spent))).status).toBe(200);
    expect(
      (await send({ ...roleChange, role: 'viewer', version: 2 }, withStepUp(spent))).status,
    ).toBe(403);
  });

  it('refuses a token issued to another user', async () => {
    const member = await addMember(t, 'viewer');
    // The right action, but issued to the manager and then sent with the admin's session.
    const managerToken = await stepUp(t, await t.tokenOf('manager'), 'user.role_change');
    const answer = await t.call('PATCH', `/api/v1/users/${member.id}`, {
      token: await t.tokenOf('admin'),
      body: { role: 'operator', baseId: null, version: 1 },
      headers: withStepUp(managerToken),
    });
    expect(answer.status).toBe(403);
  });
});

describe('DELETE /users/<id>', () => {
  async function remove(caller: string, memberId: string) {
    const token = await t.tokenOf(caller);
    return t.call('DELETE', `/api/v1/users/${memberId}`, {
      token,
      headers: withStepUp(await stepUp(t, token, 'user.delete')),
    });
  }

  it('deactivates the member, ends its sessions at once and keeps it listed', async () => {
    const member = await addMember(t, 'operator');
    const session = await t.login(member.email);
    // Shows that the session works before the removal; without this the 401 afterwards would prove
    // little.
    expect((await t.call('GET', '/api/v1/auth/me', { token: session.accessToken })).status).toBe(
      200,
    );
    const answer = await remove('admin', member.id);
    expect(answer.status).toBe(200);
    expect(answer.body.item).toMatchObject({ active: false, canManage: false });
    expect((await t.call('GET', '/api/v1/auth/me', { token: session.accessToken })).status).toBe(
      401,
    );
    // The refresh token must stop working as well, or the removed member could obtain a new access
    // token. The login after it closes the remaining way in.
    const refreshed = await t.call('POST', '/api/v1/auth/refresh', {
      body: {
        refreshToken: session.refreshToken,
        deviceId: '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d11',
      },
    });
    expect(refreshed.status).toBe(401);
    await expect(t.login(member.email)).rejects.toThrow();
    // Removal is a deactivation: the member stays in the list as inactive and can no longer be
    // managed or deleted.
    const listed = await memberSeenBy('admin', member.email);
    expect(listed).toMatchObject({ active: false, canDelete: false });
  });

  // caller, member, expected status
  it.each([
    ['admin', 'admin', 403],
    ['master', 'admin', 403],
    ['supervisor', 'manager', 403],
    ['manager', 'supervisor', 200],
  ])('%s removing the %s answers %i', async (caller, role, status) => {
    // The admin rows use the seeded admin: the caller's own account in the first row, the last
    // active admin in the second. Adding another admin instead would lift the last-admin rule for
    // the organization.
    const member =
      role === 'admin' ? await memberSeenBy(caller, demoEmail('admin')) : await addMember(t, role);
    expect((await remove(caller, member.id)).status).toBe(status);
  });

  it('lets a second admin be removed, then keeps the last one', async () => {
    const serra = otherOrganizationAdmin;
    // Uses the other organization so that the number of admins in the main one, on which other
    // cases depend, stays the same.
    const second = await addMember(t, 'admin', OTHER_ORGANIZATION);
    const before = await memberSeenBy('master', serra);
    // With two active admins either may go. After the second is removed, the count is back to one
    // and the same account becomes protected.
    expect(before.canDelete).toBe(true);
    expect((await remove('master', second.id)).status).toBe(200);
    const last = await memberSeenBy('master', serra);
    expect(last).toMatchObject({ canDelete: false, deleteBlockedReason: LAST_ADMIN_REASON });
    const refused = await remove('master', last.id);
    // The refusal repeats the reason shown in the list, so the user reads the same explanation in
    // both places.
    expect(refused.body.error).toMatchObject({ message: LAST_ADMIN_REASON });
  });

  it('refuses without a step-up token', async () => {
    const member = await addMember(t, 'viewer');
    const answer = await t.call('DELETE', `/api/v1/users/${member.id}`, {
      token: await t.tokenOf('admin'),
    });
    expect(answer.status).toBe(403);
    // The code tells this 403 apart from a lack of permission: the caller may do this, but has to
    // confirm its identity first.
    expect(answer.body.error).toMatchObject({ code: 'REAUTH_REQUIRED' });
  });
});

/*
 * Checks the listing and deletion of organizations over HTTP, and looks into the server's database
 * for what the API does not show. The tests share one server and depend on their order: the
 * listing expects two organizations and a pending invitation, a later test expires that invitation
 * for good, and the last one deletes the second organization.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ORGANIZATION,
  organizationIdOf,
  OTHER_ORGANIZATION,
  stepUp,
  withStepUp,
} from '../testing/admin-helpers';
import { otherOrganizationAdmin, startTestServer, type TestServer } from '../testing/test-server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Summary = {
  id: string;
  name: string;
  activeMemberCount: number;
  pendingInvitationCount: number;
};

async function organizations(caller: string): Promise<Summary[]> {
  return (await t.call('GET', '/api/v1/organizations', { token: await t.tokenOf(caller) })).body
    .items as Summary[];
}

/**
 * Deletes as master with a step-up obtained for this call. The action can be changed so that a
 * test presents a step-up issued for something else.
 */
async function deleteOrganization(
  id: string,
  confirmationName: string,
  action = 'organization.delete',
) {
  const token = await t.tokenOf('master');
  return t.call('DELETE', `/api/v1/organizations/${id}`, {
    token,
    body: { confirmationName },
    headers: withStepUp(await stepUp(t, token, action)),
  });
}

/**
 * Counts the organization's rows per table, keyed by table name. Tables are discovered from the
 * schema, so a new one with an organization_id column is covered without a change here. The audit
 * log is left out because a deletion is meant to leave a row in it.
 */
function rowsOf(organizationId: string): Record<string, number> {
  const db = t.server.context.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const columns = db.pragma(`table_info("${name}")`) as { name: string }[];
    // The organizations table holds the id under its own name, unlike the tables that refer to it.
    const key = name === 'organizations' ? 'id' : 'organization_id';
    if (name === 'audit_log' || !columns.some((column) => column.name === key)) continue;
    counts[name] = (
      db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE ${key} = ?`).get(organizationId) as {
        n: number;
      }
    ).n;
  }
  return counts;
}

describe('GET /organizations', () => {
  it('lists every organization for a master with active members and pending invitations', async () => {
    const listed = await organizations('master');
    // Order matters in this comparison: the route sorts by lower-cased name.
    expect(listed.map((organization) => organization.name)).toEqual([
      DEMO_ORGANIZATION,
      OTHER_ORGANIZATION,
    ]);
    expect(listed[0]).toMatchObject({
      activeMemberCount: 8,
      pendingInvitationCount: 1,
      cnpj: '11222333000181',
    });
    expect(listed[1]).toMatchObject({
      activeMemberCount: 1,
      pendingInvitationCount: 0,
      cnpj: '22333444000181',
    });
  });

  it('lists only its own organization for an admin', async () => {
    expect((await organizations('admin')).map((organization) => organization.name)).toEqual([
      DEMO_ORGANIZATION,
    ]);
  });

  it('does not count an expired invitation as pending', async () => {
    // Moves the expiry to the epoch and leaves the status column alone, so the count drops from 1
    // to 0 through expiry alone.
    t.server.context.db
      .prepare("UPDATE invitations SET expires_at = 0 WHERE email LIKE 'convidado@%'")
      .run();
    expect((await organizations('master'))[0]?.pendingInvitationCount).toBe(0);
  });
});

describe('DELETE /organizations/<id>', () => {
  it('refuses a non-master, the own organization and a wrong confirmation name', async () => {
    const other = organizationIdOf(t, OTHER_ORGANIZATION);
    const admin = await t.tokenOf('admin');
    // The admin sends the right name and a step-up for the right action, which leaves the role as
    // the reason for the 403.
    const byAdmin = await t.call('DELETE', `/api/v1/organizations/${other}`, {
      token: admin,
      body: { confirmationName: OTHER_ORGANIZATION },
      headers: withStepUp(await stepUp(t, admin, 'organization.delete')),
    });
    expect(byAdmin.status).toBe(403);
    const own = organizationIdOf(t, DEMO_ORGANIZATION);
    expect((await deleteOrganization(own, DEMO_ORGANIZATION)).status).toBe(403);
    // Names are compared exactly, so a different spelling or case is refused.
    expect((await deleteOrganization(other, 'transportes serra azul')).status).toBe(400);
    expect((await deleteOrganization(other, OTHER_ORGANIZATION, 'user.delete')).status).toBe(403);
    // The organization is looked up before the name is compared, so the name sent here plays no
    // part.
    expect((await deleteOrganization('nenhuma', 'x')).body.error).toMatchObject({
      code: 'ORGANIZATION_NOT_FOUND',
    });
    expect(rowsOf(other).organizations).toBe(1);
  });

  it('removes every row of the organization in one go, ends its sessions and keeps an audit row', async () => {
    const other = organizationIdOf(t, OTHER_ORGANIZATION);
    // Signing in before the deletion provides a live session whose end can be observed below.
    const serraSession = await t.login(otherOrganizationAdmin);
    const before = rowsOf(other);
    // Proves there was something to delete; without it the check for zero counts could pass on an
    // empty organization.
    expect(before.drivers).toBeGreaterThan(0);
    const answer = await deleteOrganization(other, OTHER_ORGANIZATION);
    expect(answer.status).toBe(200);
    expect(answer.body.item).toMatchObject({ id: other, name: OTHER_ORGANIZATION });
    expect(Object.values(rowsOf(other)).every((count) => count === 0)).toBe(true);
    const audit = t.server.context.db
      .prepare(
        "SELECT actor_user_id, details FROM audit_log WHERE organization_id = ? AND action = 'organization.delete'",
      )
      .get(other) as { details: string } | undefined;
    // With no audit row the fallback parses to an empty object, and the test fails on the missing
    // name instead of on a parse error.
    expect(JSON.parse(audit?.details ?? '{}')).toMatchObject({ name: OTHER_ORGANIZATION });
    expect(
      (await t.call('GET', '/api/v1/auth/me', { token: serraSession.accessToken })).status,
    ).toBe(401);
    expect((await organizations('master')).map((organization) => organization.name)).toEqual([
      DEMO_ORGANIZATION,
    ]);
  });
});

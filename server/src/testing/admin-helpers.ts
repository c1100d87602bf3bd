/*
 * Account helpers for tests against a running test server. Step-up tokens and member lists go
 * through the HTTP API, while organization lookups and new accounts use the server's database
 * directly, so addMember needs no session. A token from stepUp travels to the next call in the
 * header that withStepUp builds.
 */
import { hashPassword } from '../auth/secrets';
import { TEST_PASSWORD, type TestServer } from './test-server';

export type ListedMember = {
  id: string;
  organizationId: string;
  email: string;
  role: string;
  active: boolean;
  version: number;
  isSelf: boolean;
  canManage: boolean;
  canDelete: boolean;
  allowedRoles: string[];
  deleteBlockedReason: string | null;
};

/** A one-use step-up token of the signed-in user for `action`. */
export async function stepUp(t: TestServer, token: string, action: string): Promise<string> {
  const answer = await t.call('POST', '/api/v1/auth/reauth', {
    token,
    body: { password: TEST_PASSWORD, action },
  });
  if (answer.status !== 200) throw new Error(`reauth failed: ${JSON.stringify(answer.body)}`);
  return answer.body.token as string;
}

export const withStepUp = (reauthToken: string) => ({ 'x-reauth-token': reauthToken });

/**
 * The name must exist: with no matching row, reading `row.id` throws.
 */
export function organizationIdOf(t: TestServer, name: string): string {
  const row = t.server.context.db
    .prepare('SELECT id FROM organizations WHERE name = ?')
    .get(name) as { id: string };
  return row.id;
}

export const DEMO_ORGANIZATION = 'Quilmo Demonstração Logística';
export const OTHER_ORGANIZATION = 'Transportes Serra Azul';

let added = 0;

/** Adds an account (password TEST_PASSWORD) straight into the database; returns its e-mail and id. */
export async function addMember(
  t: TestServer,
  role: string,
  organization = DEMO_ORGANIZATION,
  baseId: string | null = null,
): Promise<{ id: string; email: string }> {
  const id = crypto.randomUUID();
  // No await separates this increment from the name built below, so overlapping calls still get
  // the same number in e-mail and name.
  const email = `extra${++added}-${role}@teste.example`;
  t.server.context.db
    .prepare(
      'INSERT INTO users (id, organization_id, base_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      organizationIdOf(t, organization),
      baseId,
      `Pessoa ${role} ${added}`,
      email,
      role,
      await hashPassword(TEST_PASSWORD),
      new Date().toISOString(),
    );
  return { id, email };
}

export async function listMembers(
  t: TestServer,
  token: string,
  query = '',
): Promise<ListedMember[]> {
  // `query` is appended as is, so it must bring its own leading `?`.
  const answer = await t.call('GET', `/api/v1/users${query}`, { token });
  if (answer.status !== 200) throw new Error(`GET /users: ${answer.status}`);
  return answer.body.items as ListedMember[];
}

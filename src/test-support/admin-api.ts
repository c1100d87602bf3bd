// Server answers of the administration routes, as JSON objects, for scripted APIs.
import type { JsonObject } from '../api/json-object';
import type { TestHandler } from './https-test-server';

/**
 * Overrides are spread last and replace whole top-level values; nothing is merged inside them. The
 * other builders here work the same way.
 */
export function organizationJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'org-1',
    name: 'Quilmo Demonstração Logística',
    cnpj: '11222333000181',
    cnpjNormalized: '11222333000181',
    memberCount: 3,
    activeMemberCount: 3,
    pendingInvitationCount: 1,
    ...overrides,
  };
}

/**
 * By default a viewer other than the signed-in user, who may be managed and deleted. A test of a
 * blocked deletion overrides both canDelete and its reason.
 */
export function memberJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'usr-1',
    organizationId: 'org-1',
    organizationName: 'Quilmo Demonstração Logística',
    baseId: null,
    baseName: null,
    name: 'Vera Consulta',
    email: 'vera@example.com',
    role: 'viewer',
    active: true,
    version: 3,
    isSelf: false,
    canManage: true,
    canDelete: true,
    deleteBlockedReason: null,
    allowedRoles: ['manager', 'dispatcher', 'operator', 'viewer'],
    ...overrides,
  };
}

/**
 * By default an invitation sent but neither accepted nor revoked, expiring 24 hours after it was
 * sent.
 */
export function invitationJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'inv-1',
    organizationId: 'org-1',
    organizationName: 'Quilmo Demonstração Logística',
    email: 'nova@example.com',
    role: 'operator',
    deliveryStatus: 'sent',
    expiresAt: '2026-03-05T15:30:00.000Z',
    createdAt: '2026-03-04T15:30:00.000Z',
    sentAt: '2026-03-04T15:30:00.000Z',
    acceptedAt: null,
    revokedAt: null,
    ...overrides,
  };
}

/**
 * Takes a function rather than an array so that the list is read at each request; a test can
 * replace it between two loads.
 */
export const items =
  (list: () => readonly JsonObject[]): TestHandler =>
  () => ({ status: 200, body: { items: list() } });

/**
 * Tests may change these lists after the routes are registered. Leaving capabilities out makes
 * that route answer 404.
 */
export interface AdminData {
  organizations: JsonObject[];
  members: JsonObject[];
  invitations: JsonObject[];
  capabilities?: JsonObject;
}

/** The routes `loadAdministration` reads, answering from `data` as it is when asked. */
export function adminRoutes(data: AdminData): [string, TestHandler][] {
  // Each pair holds a route key and its handler. The handlers keep the data object itself, so
  // change its fields rather than passing a new object.
  return [
    ['GET /organizations', items(() => data.organizations)],
    ['GET /users', items(() => data.members)],
    ['GET /invitations', items(() => data.invitations)],
    [
      'GET /invitations/capabilities',
      () =>
        data.capabilities === undefined
          ? { status: 404, body: { message: 'Recurso não encontrado.' } }
          : { status: 200, body: data.capabilities },
    ],
    ['GET /invitations/smtp-status', () => ({ status: 200, body: { status: 'ok' } })],
  ];
}

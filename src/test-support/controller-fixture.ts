// A DataController on a real SQLCipher store whose server is scripted over HTTPS, as the
// controller and the screens built on it are tested.
import { expect } from 'vitest';
import { LocalRepository } from '../storage/local-repository';
import { DataController } from '../sync/data-controller';
import type { JsonObject } from '../api/json-object';
import { organizationRoutes, type OrganizationData } from './organization-api';
import { jsonBody, startScriptedApi, type ScriptedApi, type TestHandler } from './scripted-api';
import { createTenantStoreFixture, type TenantStoreFixture } from './tenant-store-fixture';

export interface ControllerFixture {
  readonly store: TenantStoreFixture;
  readonly server: ScriptedApi;
  readonly controller: DataController;
  /** What the controller told the user on its own, in order. */
  readonly announcements: string[];
}

/** A signed-in controller (access token set) with nothing open yet. */
export async function startControllerFixture(
  options: { store?: TenantStoreFixture; timeLimitMs?: number } = {},
): Promise<ControllerFixture> {
  const store = options.store ?? (await createTenantStoreFixture());
  const server = await startScriptedApi({ timeLimitMs: options.timeLimitMs });
  server.api.accessToken = 'token-1';
  const announcements: string[] = [];
  const controller = new DataController({
    api: server.api,
    database: store.database,
    repository: new LocalRepository(store.database, store.clock),
    clock: store.clock,
    announce: (message) => announcements.push(message),
  });
  return { store, server, controller, announcements };
}

export function serveOrganization(server: ScriptedApi, data: OrganizationData): void {
  for (const [key, handler] of organizationRoutes(data)) server.on(key, handler);
}

/** Opens organization "org-1", runs a successful full refresh and forgets its requests. */
export async function loadOrganization({
  server,
  controller,
}: Pick<ControllerFixture, 'store' | 'server' | 'controller'>): Promise<void> {
  await controller.openOrganization('org-1');
  expect(await controller.refreshAll()).toBe(true);
  server.server.requests.length = 0;
}

/** A daily-operation PUT answering `saved` merged with what was sent, after `hold` if given. */
export function acceptOperationPut(saved: JsonObject, hold?: Promise<void>): TestHandler {
  return async (request) => {
    await hold;
    return { status: 200, body: { item: { ...saved, ...(jsonBody(request) as object) } } };
  };
}

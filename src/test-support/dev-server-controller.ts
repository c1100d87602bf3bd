// A DataController signed in as the demo admin of the development API server, run in this
// process: for tests where the client's readers and the server's answers must agree.
import { startServer, type RunningServer } from '../../server/src/index';
import { ApiClient } from '../api/api-client';
import { isJsonObject } from '../api/json-object';
import { NodeHttpEngine } from '../platform/node/node-http-engine';
import { LocalRepository } from '../storage/local-repository';
import { DataController } from '../sync/data-controller';
import { createTenantStoreFixture, type TenantStoreFixture } from './tenant-store-fixture';

const PASSWORD = 'senha-de-teste-123';

export interface DevServerController {
  readonly server: RunningServer;
  readonly api: ApiClient;
  readonly store: TenantStoreFixture;
  readonly controller: DataController;
  readonly organizationId: string;
  dispose(): Promise<void>;
}

/** Starts the server with `options`, signs in and opens the admin's organization (no refresh). */
export async function startDevServerController(
  options: Omit<Parameters<typeof startServer>[0], 'port' | 'demoPassword'> = {},
): Promise<DevServerController> {
  const server = await startServer({ ...options, port: 0, demoPassword: PASSWORD });
  const engine = new NodeHttpEngine('');
  const api = new ApiClient({ apiOrigin: server.url, transport: engine });
  const answer = await api.post(
    '/auth/login',
    {
      email: 'admin@demo.quilmo.example',
      password: PASSWORD,
      deviceId: '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d11',
      deviceName: 'Teste',
    },
    { retry: false },
  );
  api.accessToken = String(answer.accessToken);
  const organizationId = isJsonObject(answer.user) ? String(answer.user.organizationId) : '';
  const store = await createTenantStoreFixture();
  const controller = new DataController({
    api,
    database: store.database,
    repository: new LocalRepository(store.database, store.clock),
    clock: store.clock,
  });
  await controller.openSessionOrganization(organizationId);
  return {
    server,
    api,
    store,
    controller,
    organizationId,
    dispose: async () => {
      await store.dispose();
      await engine.close();
      await server.close();
    },
  };
}

// The controller against the development API server running in this process: the client's
// readers and the server's answers must agree on every list a full refresh loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/index';
import { ApiClient } from '../api/api-client';
import { isJsonObject } from '../api/json-object';
import { calendarDate } from '../domain/calendar-date';
import { NodeHttpEngine } from '../platform/node/node-http-engine';
import { LocalRepository } from '../storage/local-repository';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { DataController } from './data-controller';

const password = 'senha-de-teste-123';

let server: RunningServer;
let engine: NodeHttpEngine;
let store: TenantStoreFixture;
let api: ApiClient;
let controller: DataController;
let organizationId: string;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    demoPassword: password,
    clock: { now: () => new Date('2026-03-02T12:00:00') },
  });
  engine = new NodeHttpEngine('');
  api = new ApiClient({ apiOrigin: server.url, transport: engine });
  const answer = await api.post(
    '/auth/login',
    {
      email: 'admin@demo.quilmo.example',
      password,
      deviceId: '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d11',
      deviceName: 'Teste',
    },
    { retry: false },
  );
  api.accessToken = String(answer.accessToken);
  organizationId = isJsonObject(answer.user) ? String(answer.user.organizationId) : '';
  store = await createTenantStoreFixture();
  controller = new DataController({
    api,
    database: store.database,
    repository: new LocalRepository(store.database, store.clock),
    clock: store.clock,
  });
  await controller.openSessionOrganization(organizationId);
});

afterAll(async () => {
  await store.dispose();
  await engine.close();
  await server.close();
});

describe('DataController with the development server', () => {
  it('loads every list of the demo organization', async () => {
    expect(await controller.refreshAll()).toBe(true);

    const serverDrivers = await api.getAllPages('/drivers');
    const serverVehicles = await api.getAllPages('/vehicles');
    expect(controller.drivers.map((driver) => driver.remoteId).sort()).toEqual(
      serverDrivers.map((driver) => driver.id).sort(),
    );
    expect(controller.vehicles).toHaveLength(serverVehicles.length);
    expect(controller.bases.length).toBeGreaterThan(0);
    expect(controller.maintenanceOrders.length).toBeGreaterThan(0);
    expect(controller.operations).toHaveLength(serverVehicles.length);
    expect(controller.operations.every((entry) => entry.date.day === 2)).toBe(true);
  });

  it('changes the date and reads the operations and attendance of the new one', async () => {
    await controller.changeOperationDate(calendarDate(2026, 3, 3));

    expect(controller.notice).toBeUndefined();
    expect(controller.serverOnline).toBe(true);
    expect(controller.operations.length).toBeGreaterThan(0);
    expect(controller.operations.every((entry) => entry.date.day === 3)).toBe(true);
  });

  it('saves a plate: the reload after it changes no entry but the saved one, as answered', async () => {
    const before = controller.operations;
    const entry = before[0]!;
    const status = entry.status === 'absent' ? 'notRun' : 'absent';

    await controller.saveDailyOperation(entry, {
      status,
      shift: entry.shift,
      actualDriverId: entry.actualDriverId,
      notes: entry.notes,
    });
    const drawn = controller.operations;
    await controller.whenSavesSettled();

    expect(drawn[0]).toMatchObject({ vehicleId: entry.vehicleId, status });
    expect(controller.operations).toBe(drawn);
    expect(drawn.filter((shown, index) => shown !== before[index])).toEqual([drawn[0]]);
  });

  it('removes a plate on the server and in the store', async () => {
    const vehicle = controller.vehicles[0]!;

    await controller.deleteVehicle(vehicle.localId!);

    const remaining = await api.getAllPages('/vehicles');
    expect(remaining.map((json) => json.id)).not.toContain(vehicle.remoteId);
    expect(controller.vehicles.map((candidate) => candidate.remoteId)).not.toContain(
      vehicle.remoteId,
    );
    expect(controller.operations.map((entry) => entry.vehicleId)).not.toContain(vehicle.remoteId);
  });
});

// The maintenance-order save of the data controller on a real SQLCipher store against a scripted
// HTTPS server: the vehicle's local status after the save and after the server refresh, the body
// sent, a refresh that fails, a vehicle the server does not know, and an answer after a reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-object';
import { dateTime } from '../domain/calendar-date';
import type { MaintenanceStatus, VehicleStatus } from '../domain/enums';
import type { MaintenanceOrder } from '../domain/maintenance-order';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../test-support/controller-fixture';
import { makeMaintenanceOrder, makeVehicle } from '../test-support/domain-builders';
import { maintenanceJson, pagedList, vehicleJson } from '../test-support/organization-api';
import {
  jsonBody,
  routeKey,
  type ScriptedApi,
  type TestHandler,
} from '../test-support/scripted-api';
import type { TenantStoreFixture } from '../test-support/tenant-store-fixture';
import { DATA_CONTROLLER_TEXTS } from './controller-context';
import type { DataController } from './data-controller';
import { MAINTENANCE_SAVE_TEXTS } from './maintenance-sync';

/**
 * Filled again by `beforeEach`, so the helpers below read them at call time. They are still unset
 * while the `describe` body and its tables are being evaluated.
 */
let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;

const orderA = makeMaintenanceOrder({ remoteId: 'mnt-a', vehicleRemoteId: 'veh-1', version: 2 });
/**
 * Shares `veh-1` with `orderA`, so completing `orderA` still leaves the vehicle with an open
 * order.
 */
const orderB = makeMaintenanceOrder({
  remoteId: 'mnt-b',
  vehicleRemoteId: 'veh-1',
  openedAt: dateTime(2026, 3, 1, 9, 0, 0, 0, true),
});

const fleetVehicle = (status: VehicleStatus) =>
  makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23', status });

/** Answers a create or update with what was sent, the order's id and the next version. */
function accept(id: string): TestHandler {
  return (request) => {
    const sent = jsonBody(request) as JsonObject;
    // A body with no numeric version counts as a create and is answered with 1; an update that
    // sent 2 gets 3 back.
    const version = typeof sent.version === 'number' ? sent.version + 1 : 1;
    return { status: 200, body: { item: { ...sent, id, version } } };
  };
}

function hold(): { readonly held: Promise<void>; readonly release: () => void } {
  let release = () => {};
  // The Promise executor runs synchronously, so `release` is already the real resolver when the
  // pair is returned. Releasing before anything waits is fine too, as the promise stays resolved.
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so about two seconds at most. The `expect` after it makes
  // a timeout fail here instead of in a later, less clear assertion.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/**
 * Call this before a test sets its own routes for the save. Tests that compare the whole request
 * log also count on it being empty once this returns.
 */
async function load(vehicleStatus: VehicleStatus, orders: readonly MaintenanceOrder[]) {
  serveOrganization(server, {
    vehicles: [vehicleJson(fleetVehicle(vehicleStatus))],
    maintenance: orders.map(maintenanceJson),
  });
  await loadOrganization({ store, server, controller });
}

/**
 * Looks the order up in the current list on each call, since a save replaces that list; an order
 * object fetched earlier would still show the old state.
 */
const storedOrder = (remoteId: string) =>
  controller.maintenanceOrders.find((order) => order.remoteId === remoteId)!;
const vehicleStatus = () => controller.vehicles[0]?.status;

beforeEach(async () => {
  ({ store, server, controller } = await startControllerFixture());
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

describe('DataController.saveMaintenanceOrder', () => {
  // In each row `before` is the vehicle status loaded first, `saved` the order status sent,
  // `afterSave` what the device works out from the open orders alone, and `serverStatus` what the
  // refresh then brings. In the blocked row these go blocked, available, blocked.
  it.each<{
    case: string;
    before: VehicleStatus;
    orders: MaintenanceOrder[];
    saved: MaintenanceStatus;
    afterSave: VehicleStatus;
    serverStatus: VehicleStatus;
  }>([
    {
      case: 'the last open order completed frees the vehicle',
      before: 'maintenance',
      orders: [orderA],
      saved: 'completed',
      afterSave: 'available',
      serverStatus: 'available',
    },
    {
      case: 'one of two open orders completed keeps it in maintenance',
      before: 'maintenance',
      orders: [orderA, orderB],
      saved: 'completed',
      afterSave: 'maintenance',
      serverStatus: 'maintenance',
    },
    {
      case: 'a blocked vehicle is available until the refresh brings the server status back',
      before: 'blocked',
      orders: [orderA],
      saved: 'cancelled',
      afterSave: 'available',
      serverStatus: 'blocked',
    },
    {
      case: 'an order moved back to a waiting stage takes the vehicle out of service',
      before: 'available',
      orders: [{ ...orderA, status: 'completed' }],
      saved: 'awaitingPart',
      afterSave: 'maintenance',
      serverStatus: 'maintenance',
    },
  ])('$case', async ({ before, orders, saved, afterSave, serverStatus }) => {
    await load(before, orders);
    server.on('PATCH /maintenance/mnt-a', accept('mnt-a'));
    const refreshHold = hold();
    // The refresh replaces the stored fleet, so the server's list must already contain the saved
    // order as version 3, or the refresh would undo the save.
    const serverOrders = orders.map((order) =>
      maintenanceJson(order.remoteId === 'mnt-a' ? { ...order, status: saved, version: 3 } : order),
    );
    // Version 9 marks the refreshed vehicle. Where `afterSave` equals `serverStatus`, the status
    // alone could not show that the refresh was applied.
    const listVehicles = pagedList([vehicleJson({ ...fleetVehicle(serverStatus), version: 9 })]);
    // The refresh asks for vehicles before orders, so holding this one answer stops it before it
    // writes anything.
    server.on('GET /vehicles', async (request) => {
      await refreshHold.held;
      return listVehicles(request);
    });
    server.on('GET /maintenance', pagedList(serverOrders));

    // Not awaited here: the save cannot finish until the hold is released further down.
    const saving = controller.saveMaintenanceOrder({ ...storedOrder('mnt-a'), status: saved });
    // The vehicle request goes out after the PATCH answer is stored and both lists are read again,
    // so its arrival means the local result is ready to check.
    await waitFor(() => server.requestsTo('GET /vehicles').length === 1);

    expect(vehicleStatus()).toBe(afterSave);
    expect(storedOrder('mnt-a')).toMatchObject({ status: saved, version: 3 });
    refreshHold.release();
    await saving;
    expect(vehicleStatus()).toBe(serverStatus);
    expect(controller.vehicles[0]?.version).toBe(9);
    expect(controller.maintenanceOrders.map((order) => order.remoteId)).toEqual(
      orders.map((order) => order.remoteId),
    );
    expect(controller.notice).toBeUndefined();
    expect(controller.serverOnline).toBe(true);
  });

  it('sends a new order with its keys in order, UTC dates and no version', async () => {
    await load('available', []);
    server.on('POST /maintenance', accept('mnt-new'));
    const vehicle = controller.vehicles[0]!;

    await controller.saveMaintenanceOrder(
      makeMaintenanceOrder({
        remoteId: undefined,
        vehicleLocalId: vehicle.localId!,
        vehicleRemoteId: undefined,
        type: '  Corretiva ',
        description: ' Freio ',
        // Local wall-clock times (São Paulo, UTC-3) go out as the UTC instants they name.
        openedAt: dateTime(2026, 3, 2, 22, 30),
        dueAt: dateTime(2026, 3, 4, 0, 0),
        cost: 150.5,
      }),
    );

    const body = jsonBody(server.requestsTo('POST /maintenance')[0]!) as JsonObject;
    // `toEqual` ignores key order and undefined properties, so the keys are compared separately;
    // this also shows that no `version` key is sent.
    expect(Object.keys(body)).toEqual([
      'vehicleId',
      'type',
      'status',
      'openedAt',
      'dueAt',
      'description',
      'cost',
    ]);
    expect(body).toEqual({
      vehicleId: 'veh-1',
      type: 'Corretiva',
      status: 'opened',
      openedAt: '2026-03-03T01:30:00.000Z',
      dueAt: '2026-03-04T03:00:00.000Z',
      description: 'Freio',
      cost: 150.5,
    });
    // The board follows the fleet: the selected day is fetched after the save.
    expect(server.requestsTo('GET /daily-operations')).toHaveLength(1);
  });

  it('sends the version last on an update', async () => {
    await load('maintenance', [orderA]);
    server.on('PATCH /maintenance/mnt-a', accept('mnt-a'));

    // A cleared due date has to travel as an explicit null, because JSON drops keys whose value is
    // undefined.
    await controller.saveMaintenanceOrder({ ...storedOrder('mnt-a'), dueAt: undefined });

    const body = jsonBody(server.requestsTo('PATCH /maintenance/mnt-a')[0]!) as JsonObject;
    expect(Object.keys(body).at(-1)).toBe('version');
    expect(body).toMatchObject({ version: 2, dueAt: null });
  });

  // The ids are functions because `controller` does not exist yet when this table is built; each
  // runs inside the test, after the second vehicle is loaded.
  it.each([
    ['no longer stored', () => 9999],
    ['stored without a server id', () => controller.vehicles[1]!.localId!],
  ])('sends nothing for a vehicle %s', async (_case, vehicleLocalId) => {
    await load('available', []);
    // Written straight to the database without a server id, a state that loading from the server
    // would not give.
    await store.database.connection!.run(
      `INSERT INTO vehicles (base_id, plate, model, category, fleet_type, status, schedule_anchor)
       VALUES ('base-1', 'ZZZ9Z99', 'Fiat Ducato', 'other', 'fixed', 'available', '2026-03-02')`,
    );
    // Makes the controller read the inserted row, which then appears as `vehicles[1]`.
    await controller.reloadLocal();

    await expect(
      controller.saveMaintenanceOrder(
        makeMaintenanceOrder({ remoteId: undefined, vehicleLocalId: vehicleLocalId() }),
      ),
    ).rejects.toThrow(MAINTENANCE_SAVE_TEXTS.vehicleNotSynced);
    expect(server.server.requests).toEqual([]);
  });

  it('still saves when the fleet refresh fails, and says so', async () => {
    await load('maintenance', [orderA]);
    server.on('PATCH /maintenance/mnt-a', accept('mnt-a'));
    // Only the vehicle list fails. The day's operations still load afterwards, and that success
    // must not clear the notice.
    server.on('GET /vehicles', () => ({
      status: 503,
      body: { error: { code: 'UNAVAILABLE', message: 'Serviço indisponível.' } },
    }));

    await controller.saveMaintenanceOrder({ ...storedOrder('mnt-a'), status: 'completed' });

    // The fixed text ends in a space, so `\S` demands that the reason for the failure follows it.
    expect(controller.notice).toMatch(
      new RegExp(`^${MAINTENANCE_SAVE_TEXTS.fleetNotRefreshed}\\S`),
    );
    expect(storedOrder('mnt-a').status).toBe('completed');
    // The refresh failed before replacing the fleet, so the status worked out locally from the
    // completed order remains.
    expect(vehicleStatus()).toBe('available');
    expect(server.requestsTo('GET /daily-operations')).toHaveLength(1);
  });

  it('writes nothing when the answer arrives after a reset', async () => {
    await load('maintenance', [orderA]);
    const { held, release } = hold();
    server.on('PATCH /maintenance/mnt-a', async (request) => {
      await held;
      return accept('mnt-a')(request);
    });
    const saving = controller.saveMaintenanceOrder({
      ...storedOrder('mnt-a'),
      status: 'completed',
    });
    // The reset must come while the PATCH is in flight; earlier, the save might not have started
    // its request yet.
    await waitFor(() => server.requestsTo('PATCH /maintenance/mnt-a').length === 1);

    await controller.reset();
    release();

    await expect(saving).rejects.toThrow(DATA_CONTROLLER_TEXTS.notReady);
    // The save stops at the stale check right after the answer, so no fleet or operations request
    // follows.
    expect(server.server.requests.map(routeKey)).toEqual(['PATCH /maintenance/mnt-a']);
    // Opens the organization again to read what is on disk: the order is still `opened`, so the
    // late `completed` answer was not stored.
    await controller.openOrganization('org-1');
    const orders = await controller.repository.listMaintenanceOrders();
    expect(orders.map((order) => order.status)).toEqual(['opened']);
  });
});

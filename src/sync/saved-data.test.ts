// The organization's data shown without the server: what a full refresh keeps for it, how it is
// opened, what it refuses, and how the server's silence shows in the controller's status.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineBannerText } from '../app/OfflineBanner';
import { calendarDate } from '../domain/calendar-date';
import { DailyOperationEntry } from '../domain/daily-operation-entry';
import { formatIsoDate } from '../domain/date-format';
import { HttpEngineError } from '../platform/types';
import { LocalRepository } from '../storage/local-repository';
import { startControllerFixture, serveOrganization } from '../test-support/controller-fixture';
import { makeDriver, makeVehicle } from '../test-support/domain-builders';
import {
  driverJson,
  operationJson,
  vehicleJson,
  type OrganizationData,
} from '../test-support/organization-api';
import type { ScriptedApi } from '../test-support/scripted-api';
import type { TenantStoreFixture } from '../test-support/tenant-store-fixture';
import { DATA_CONTROLLER_TEXTS } from './controller-context';
import { DataController } from './data-controller';

/**
 * The refreshed day differs from 2 March, the day the fixture's clock starts on, so a test can
 * tell a restored date from the current one.
 */
const march3 = calendarDate(2026, 3, 3);
const driver = makeDriver({ remoteId: 'drv-1', name: 'Bruna Lima', document: '111.222.333-44' });
const vehicle = makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23' });
/**
 * Served as the day's entry, copied as version 2 for the save test, and used as input for the
 * refused save, so a change to its plate or date reaches all three.
 */
const march3Operation = operationJson({
  id: 'op-3',
  vehicleId: 'veh-1',
  plate: 'QWE1R23',
  date: '2026-03-03',
});
/**
 * The same plate has an entry on two days. An expectation of one entry dated 2026-03-03 therefore
 * also shows that the entry of 2 March was left out.
 */
const organization: OrganizationData = {
  bases: [{ id: 'base-1', name: 'Centro', code: 'CTR', active: true, version: 1 }],
  drivers: [driverJson(driver)],
  vehicles: [vehicleJson(vehicle)],
  attendance: [],
  maintenance: [],
  operations: [
    operationJson({ id: 'op-2', vehicleId: 'veh-1', plate: 'QWE1R23', date: '2026-03-02' }),
    march3Operation,
  ],
};

let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;

beforeEach(async () => {
  // The limit is short because some tests register handlers that never answer; those requests end
  // with an HttpEngineError instead of hanging the test.
  ({ store, server, controller } = await startControllerFixture({ timeLimitMs: 300 }));
  serveOrganization(server, organization);
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

/** A second start of the app on the same device: a new controller, no token, no server asked. */
function nextStartWithoutServer(): DataController {
  // With a null token, `refreshAll` cannot reach its requests: under `savedDataOnly` it counts a
  // reconnection request, otherwise it just returns false.
  server.api.accessToken = null;
  // Emptying the log drops what the first controller sent, so a later comparison with an empty
  // list speaks for the new controller alone.
  server.server.requests.length = 0;
  // The database and clock are shared with the first controller, but the repository is new, so the
  // lists shown must come from what was stored and not from the earlier objects' memory.
  return new DataController({
    api: server.api,
    database: store.database,
    repository: new LocalRepository(store.database, store.clock),
    clock: store.clock,
  });
}

/**
 * The order matters. The refresh record takes the date selected during the refresh and the clock's
 * time near its end, so both are set first: 12:00 UTC plus 90 minutes gives 13:30 UTC, which is
 * 10:30 local time.
 */
async function refreshedOnMarch3(): Promise<void> {
  await controller.openOrganization('org-1');
  await controller.changeOperationDate(march3);
  await store.clock.advance(90 * 60_000);
  // `refreshAll` reports failure by returning false, not by raising. Without this check a failed
  // refresh would leave no record, and the tests would fail later for an unclear reason.
  expect(await controller.refreshAll()).toBe(true);
  await controller.reset();
}

describe('the saved data of an organization', () => {
  it('opens without the server with the lists, bases and operations of the last full refresh, dated', async () => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();

    await saved.openSavedData('org-1');

    expect(server.server.requests).toEqual([]);
    expect(saved.savedDataOnly).toBe(true);
    expect(saved.serverOnline).toBe(false);
    expect(formatIsoDate(saved.selectedOperationDate)).toBe('2026-03-03');
    expect(saved.drivers.map((each) => each.name)).toEqual(['Bruna Lima']);
    expect(saved.vehicles.map((each) => each.plate)).toEqual(['QWE1R23']);
    expect(saved.bases.map((base) => base.name)).toEqual(['Centro']);
    expect(saved.operations.map((entry) => formatIsoDate(entry.date))).toEqual(['2026-03-03']);
    expect(saved.operations.map((entry) => entry.plate)).toEqual(['QWE1R23']);
    // The fixture's clock starts at 12:00 UTC on 2 March, 09:00 in the tests' zone (São Paulo);
    // the refresh ran 90 minutes later, and the banner tells the local time.
    expect(offlineBannerText(saved.lastRefreshAt)).toBe('Sem conexão · dados de 02/03/2026 10:30');
  });

  it('shows the kept operations again when the last refreshed day is picked back', async () => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();
    await saved.openSavedData('org-1');

    // The server holds an entry for 2 March, but the record keeps only the operations of the
    // refreshed day. Without a connection this day is therefore empty instead of showing the
    // entries of 3 March.
    await saved.changeOperationDate(calendarDate(2026, 3, 2));
    expect(saved.operations).toEqual([]);
    await saved.changeOperationDate(march3);

    expect(saved.operations.map((entry) => entry.plate)).toEqual(['QWE1R23']);
    expect(server.server.requests).toEqual([]);
  });

  // Both outcomes must end the same way. With 503 the day cannot be read again, so the saved
  // status has to come from the answer to the PUT itself.
  it.each([
    ['answers', 200],
    ['is refused', 503],
  ])(
    'opens with the saves that landed after the last full refresh when the re-read of the day %s',
    async (_case, rereadStatus) => {
      await controller.openOrganization('org-1');
      await controller.changeOperationDate(march3);
      expect(await controller.refreshAll()).toBe(true);
      const absent = { ...march3Operation, status: 'absent', version: 2 };
      server.on('PUT /daily-operations/veh-1/2026-03-03', () => ({
        status: 200,
        body: { item: absent },
      }));
      // Registered after the full refresh, which also reads this route. The refresh thus recorded
      // the original entry, and "absent" can reach the saved data only through the save that
      // follows.
      server.on('GET /daily-operations', () =>
        rereadStatus === 200
          ? { status: 200, body: { items: [absent] } }
          : { status: rereadStatus, body: { message: 'Indisponível.' } },
      );
      await controller.saveDailyOperation(controller.operations[0]!, {
        status: 'absent',
        shift: 'am',
        actualDriverId: undefined,
        notes: '',
      });
      // The save's remaining work is awaited before the reset, so that closing the organization
      // does not cut it short.
      await controller.whenSavesSettled();
      await controller.reset();
      const saved = nextStartWithoutServer();

      await saved.openSavedData('org-1');

      expect(saved.operations.map((entry) => [entry.plate, entry.status])).toEqual([
        ['QWE1R23', 'absent'],
      ]);
    },
  );

  it('of a file never fully refreshed opens undated, with the lists the file holds', async () => {
    // The organization is opened but not refreshed, so there is no refresh record: `loadSavedData`
    // still sets `savedDataOnly`, while `lastRefreshAt` stays undefined and the banner falls back
    // to its undated text.
    await controller.openOrganization('org-1');
    await controller.reset();
    const saved = nextStartWithoutServer();

    await saved.openSavedData('org-1');

    expect(saved.savedDataOnly).toBe(true);
    expect(saved.lastRefreshAt).toBeUndefined();
    expect(offlineBannerText(saved.lastRefreshAt)).toBe(
      'Sem conexão · dados salvos neste aparelho',
    );
  });

  // Each row holds a function, not a started call, because the controller it acts on exists only
  // once the saved data is open. The `[0]!` accesses rely on the one driver and one vehicle stored
  // by the refresh.
  it.each<[string, (data: DataController) => Promise<unknown>]>([
    ["reloading the day's operations", (data) => data.reloadOperations()],
    ['saving a driver', (data) => data.saveDriverRecord(data.drivers[0]!)],
    ['saving a vehicle', (data) => data.saveVehicle(data.vehicles[0]!)],
    ['removing a driver', (data) => data.deleteDriver(data.drivers[0]!.localId!)],
    [
      "saving a plate's day",
      (data) =>
        data.saveDailyOperation(DailyOperationEntry.fromJson(march3Operation), {
          status: 'ran',
          shift: 'am',
          actualDriverId: 'drv-1',
          notes: '',
        }),
    ],
  ])('refuses %s and sends nothing', async (_case, write) => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();
    await saved.openSavedData('org-1');
    // Even with a token back on the client, nothing is written before a full refresh.
    server.api.accessToken = 'token-2';

    await expect(write(saved)).rejects.toThrow(DATA_CONTROLLER_TEXTS.savedDataOnly);

    // A rejection alone could also follow a request already sent; the empty log shows that the
    // refusal came first.
    expect(server.server.requests).toEqual([]);
  });

  it('turns a refresh asked for before the session is validated into a reconnection request', async () => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();
    await saved.openSavedData('org-1');

    expect(await saved.refreshAll()).toBe(false);

    // The false result would be the same for a plain refusal; the count tells that the
    // reconnection branch ran.
    expect(saved.reconnectRequests).toBe(1);
    expect(server.server.requests).toEqual([]);
  });

  it('stays on screen, read-only, when the first refresh after the return fails', async () => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();
    await saved.openSavedData('org-1');
    server.api.accessToken = 'token-2';
    // Bases and drivers are answered before this route fails, so the refresh stops before
    // `replaceAll` and the stored lists stay untouched. The lists on screen survive because the
    // failure path skips `clearLists` while `savedDataOnly` is set.
    server.on('GET /vehicles', () => ({ status: 503, body: { message: 'Ocupado.' } }));

    expect(await saved.refreshAll()).toBe(false);

    expect(saved.notice).toBe('Ocupado.');
    expect(saved.savedDataOnly).toBe(true);
    expect(saved.drivers.map((each) => each.name)).toEqual(['Bruna Lima']);
    expect(saved.operations).toHaveLength(1);
  });

  it('is the server data again after one successful full refresh', async () => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();
    await saved.openSavedData('org-1');
    server.api.accessToken = 'token-2';

    expect(await saved.refreshAll()).toBe(true);

    // The flag drops only after the lists, the operations and the new refresh record have all been
    // obtained and stored.
    expect(saved.savedDataOnly).toBe(false);
    expect(saved.writeBlocked).toBe(false);
    expect(saved.serverOnline).toBe(true);
  });

  it('is forgotten with the organization at sign-out', async () => {
    await refreshedOnMarch3();
    const saved = nextStartWithoutServer();
    await saved.openSavedData('org-1');

    // This clears what the controller holds in memory. The stored data outlives a reset, as
    // `refreshedOnMarch3` ends with one and the data still opens afterwards.
    await saved.reset();

    expect(saved.savedDataOnly).toBe(false);
    expect(saved.lastRefreshAt).toBeUndefined();
    expect(saved.operations).toEqual([]);
  });
});

describe('the server status', () => {
  it('turns to "no connection" on a request without an answer, and back on the next answer', async () => {
    await controller.openOrganization('org-1');
    expect(await controller.refreshAll()).toBe(true);
    // Set after the refresh, which needs this route to succeed. The promise never settles, so only
    // the fixture's time limit ends the request.
    server.on('GET /daily-operations', () => new Promise(() => {}));

    await expect(controller.reloadOperations()).rejects.toBeInstanceOf(HttpEngineError);
    expect(controller.connectionLost).toBe(true);
    expect(controller.serverOnline).toBe(false);

    // A refusal is an answer: the connection is back, the data is not confirmed yet.
    server.on('GET /daily-operations', () => ({ status: 503, body: { message: 'Ocupado.' } }));
    await expect(controller.reloadOperations()).rejects.toThrow('Ocupado.');
    expect(controller.connectionLost).toBe(false);
    expect(controller.serverOnline).toBe(false);

    // Serving the organization again replaces the 503 handler, so the next reload succeeds and
    // `serverOnline` can return to true.
    serveOrganization(server, organization);
    await controller.reloadOperations();
    expect(controller.serverOnline).toBe(true);
  });

  it('turns to "no connection" when a save gets no answer, although saves never report success', async () => {
    await controller.openOrganization('org-1');
    expect(await controller.refreshAll()).toBe(true);
    // The vehicle has a server id, so saving it sends an update. `saveVehicle` rejects at that
    // request, before storing anything or reloading operations, so the lost connection must be
    // noticed from the save request itself.
    server.on('PATCH /vehicles/veh-1', () => new Promise(() => {}));

    await expect(controller.saveVehicle(controller.vehicles[0]!)).rejects.toBeInstanceOf(
      HttpEngineError,
    );

    expect(controller.connectionLost).toBe(true);
    expect(controller.serverOnline).toBe(false);
  });
});

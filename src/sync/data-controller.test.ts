/*
 * Drives a DataController against a scripted HTTP server and a tenant store fixture, checking the
 * requests sent, the rows stored and the lists the screens would see. Before each test a fresh
 * fixture fills the shared variables and the sample organization is served; afterwards the server
 * is closed and the store disposed. Most tests open 'org-1', often through openAndRefresh, then
 * replace single routes to refuse, delay or change an answer. Replacements must follow
 * serveOrganization when they concern a route it registers, because the later registration wins.
 * Results are read through stateOf, tableContents and routesRequested.
 */
import { rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarDate } from '../domain/calendar-date';
import { Driver } from '../domain/driver';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../test-support/domain-builders';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../test-support/controller-fixture';
import {
  attendanceJson,
  driverJson,
  maintenanceJson,
  operationJson,
  organizationRoutes,
  pagedList,
  vehicleJson,
  type OrganizationData,
} from '../test-support/organization-api';
import { routeKey, type ScriptedApi, type TestReply } from '../test-support/scripted-api';
import { EndingSqlEngine } from '../test-support/ending-sql-engine';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { DATA_CONTROLLER_TEXTS } from './controller-context';
import type { DataController } from './data-controller';

/**
 * The fixture's clock starts at 2026-03-02 12:00 UTC, so march2 is the date a new controller has
 * selected and march3 is the date tests change to.
 */
const march2 = calendarDate(2026, 3, 2);
const march3 = calendarDate(2026, 3, 3);

const bruna = makeDriver({ remoteId: 'drv-1', name: 'Bruna Lima', document: '111.222.333-44' });
const carlos = makeDriver({ remoteId: 'drv-2', name: 'carlos Dias', document: '555.666.777-88' });
/**
 * The driver is named by remote id here. Storing the vehicle has to turn that into the driver's
 * local id, which the first refresh test checks.
 */
const firstPlate = makeVehicle({
  remoteId: 'veh-1',
  plate: 'QWE1R23',
  assignedDriverRemoteId: 'drv-1',
});
const secondPlate = makeVehicle({ remoteId: 'veh-2', plate: 'RTY4U56' });

/**
 * The two dates hold different amounts: two attendance records and two operations on 2 March, one
 * of each on 3 March. A list loaded for the wrong date therefore differs in length as well as in
 * ids. The one maintenance order belongs to veh-2, so deleting that vehicle must take the order
 * with it.
 */
const organization: OrganizationData = {
  bases: [{ id: 'base-1', name: 'Centro', code: 'CTR', active: true, version: 1 }],
  drivers: [driverJson(bruna), driverJson(carlos)],
  vehicles: [vehicleJson(firstPlate), vehicleJson(secondPlate)],
  attendance: [
    attendanceJson(makeAttendance({ remoteId: 'att-1', driverRemoteId: 'drv-1', date: march2 })),
    attendanceJson(makeAttendance({ remoteId: 'att-2', driverRemoteId: 'drv-2', date: march2 })),
    attendanceJson(makeAttendance({ remoteId: 'att-3', driverRemoteId: 'drv-1', date: march3 })),
  ],
  maintenance: [
    maintenanceJson(makeMaintenanceOrder({ remoteId: 'mnt-1', vehicleRemoteId: 'veh-2' })),
  ],
  operations: [
    operationJson({ id: 'op-1', vehicleId: 'veh-1', plate: 'QWE1R23', date: '2026-03-02' }),
    operationJson({ id: 'op-2', vehicleId: 'veh-2', plate: 'RTY4U56', date: '2026-03-02' }),
    operationJson({ id: 'op-3', vehicleId: 'veh-1', plate: 'QWE1R23', date: '2026-03-03' }),
  ],
};

/**
 * The message in the body is what the controller is expected to show as its notice or throw as its
 * error, so tests pass a distinct text and look for it.
 */
const refusal = (message: string): TestReply => ({ status: 503, body: { message } });

interface Deferred {
  readonly promise: Promise<void>;
  release(): void;
}

/**
 * The Promise executor runs synchronously, so release already holds the promise's resolve function
 * when the object is returned. The empty function only gives the variable a value before that.
 */
function deferred(): Deferred {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Assigned anew before each test. Helpers and route handlers read these variables when they run,
 * so they keep working after a nested beforeEach has swapped the fixture.
 */
let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;
let announcements: string[];
let notifications: number;

/**
 * Lists requests in the order they arrived. After openAndRefresh the log is empty again, so
 * expectations that follow it count just the requests of the step under test.
 */
function routesRequested(): string[] {
  return server.server.requests.map(routeKey);
}

/** Every row of the four data tables, for comparing whole-store states. */
async function tableContents(): Promise<unknown[]> {
  // Needs an open organization; with the database closed there is no connection to query.
  const connection = store.database.connection!;
  const tables = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'];
  // Ordering by id makes two snapshots comparable row by row, and the result follows the order of
  // the table names: drivers, vehicles, attendance, maintenance orders.
  return Promise.all(tables.map((table) => connection.query(`SELECT * FROM ${table} ORDER BY id`)));
}

/** A driver row as a form could have left it: never sent to the server. */
async function insertUnsyncedDriver(): Promise<number> {
  // The row is written straight to the database, behind the controller's back, so the controller's
  // lists do not contain it until the local data is read again.
  const row = Driver.toRow(
    makeDriver({ remoteId: undefined, name: 'Dora Sem Id', document: '222.333.444-55' }),
  );
  // Leaving out id lets the database assign one. That number comes back as lastInsertRowid and
  // serves as the driver's local id in the tests.
  const columns = Object.keys(row).filter((column) => column !== 'id');
  // Names, placeholders and values all come from the same columns array, so their positions match.
  // Missing values are bound as null.
  const result = await store.database.connection!.run(
    `INSERT INTO drivers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] ?? null),
  );
  return result.lastInsertRowid;
}

const openAndRefresh = (): Promise<void> => loadOrganization({ store, server, controller });

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ store, server, controller, announcements } = await startControllerFixture());
  notifications = 0;
  // The subscription needs no removal, because each test gets its own controller. Tests that count
  // from a later moment set the counter back to zero first.
  controller.subscribe(() => notifications++);
  serveOrganization(server, organization);
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

describe('DataController', () => {
  describe('refreshAll', () => {
    it('fetches in order, stores everything and shows the lists of the selected date', async () => {
      await controller.openOrganization('org-1');

      expect(await controller.refreshAll()).toBe(true);

      // toEqual on the whole array fixes both the order and the number of requests: an extra,
      // repeated or swapped fetch fails here.
      expect(routesRequested()).toEqual([
        'GET /bases',
        'GET /drivers',
        'GET /vehicles',
        'GET /attendance',
        'GET /maintenance',
        'GET /daily-operations',
      ]);
      expect(controller.bases.map((base) => base.code)).toEqual(['CTR']);
      expect(controller.drivers.map((driver) => driver.name)).toEqual([
        'Bruna Lima',
        'carlos Dias',
      ]);
      expect(controller.vehicles.map((vehicle) => vehicle.plate)).toEqual(['QWE1R23', 'RTY4U56']);
      // veh-1 arrived with the remote id drv-1; the stored vehicle must point to the local id
      // given to that driver, which is first in the list.
      expect(controller.vehicles[0]?.assignedDriverLocalId).toBe(controller.drivers[0]?.localId);
      expect(controller.maintenanceOrders.map((order) => order.remoteId)).toEqual(['mnt-1']);
      // Sorted because the order of a day's attendance is not part of what this test demands.
      expect(controller.attendanceOfDay.map((record) => record.remoteId).sort()).toEqual([
        'att-1',
        'att-2',
      ]);
      expect(controller.operations.map((entry) => entry.plate)).toEqual(['QWE1R23', 'RTY4U56']);
      expect(stateOf(controller)).toMatchObject({
        serverOnline: true,
        loadedOnce: true,
        isSyncing: false,
      });
      expect(controller.notice).toBeUndefined();
    });

    it('returns false without any request while another refresh runs', async () => {
      await controller.openOrganization('org-1');
      // Holding the first answer back keeps the first refresh running for as long as the test
      // needs.
      const gate = deferred();
      server.on('GET /bases', async () => {
        await gate.promise;
        return { status: 200, body: { items: [] } };
      });
      const first = controller.refreshAll();
      await waitFor(() => routesRequested().length === 1);

      expect(controller.isSyncing).toBe(true);
      // This is awaited before the gate opens. If the second call joined the first instead of
      // returning at once, the test would hang here until its timeout.
      expect(await controller.refreshAll()).toBe(false);
      expect(routesRequested()).toEqual(['GET /bases']);

      gate.release();
      expect(await first).toBe(true);
    });

    // The table is built when the tests are collected, before beforeEach has assigned server or
    // controller. Wrapping each change in a function delays the access until the test runs.
    it.each([
      ['no access token', () => (server.api.accessToken = null)],
      ['an empty access token', () => (server.api.accessToken = '')],
      ['no organization open', () => controller.reset()],
    ])('returns false without any request with %s', async (_case, arrange) => {
      await controller.openOrganization('org-1');
      // Applied after opening, so each case breaks exactly one of the conditions a refresh needs
      // while the rest are met.
      await arrange();

      expect(await controller.refreshAll()).toBe(false);
      expect(routesRequested()).toEqual([]);
    });

    // A refusal brings its own message, which becomes the notice. The second answer has status 200
    // but its vehicle holds nothing except an id, so there is no server text to show and the
    // general refresh failure text is expected.
    it.each([
      ['a server refusal', refusal('Servidor em manutenção.'), 'Servidor em manutenção.'],
      [
        'an unreadable answer',
        { status: 200, body: { items: [{ id: 'veh-9' }], total: 1 } },
        DATA_CONTROLLER_TEXTS.refreshFailed,
      ],
    ])('after %s before the first success, clears every list', async (_case, reply, notice) => {
      await controller.openOrganization('org-1');
      // Puts rows in the store and, through reloadLocal, in the lists. Without them the lists
      // would be empty from the start and the clearing could not be observed.
      await controller.repository.replaceAll({
        drivers: [bruna],
        vehicles: [firstPlate],
        attendance: [],
        maintenanceOrders: [],
      });
      await controller.reloadLocal();
      expect(controller.drivers).toHaveLength(1);
      server.on('GET /vehicles', () => reply);

      expect(await controller.refreshAll()).toBe(false);

      expect(stateOf(controller)).toMatchObject({
        drivers: [],
        vehicles: [],
        bases: [],
        operations: [],
        attendanceOfDay: [],
        serverOnline: false,
        isSyncing: false,
        loadedOnce: false,
        notice,
      });
    });

    it('after a first success keeps the lists when a later refresh fails', async () => {
      await openAndRefresh();
      // Taken before the failure, so the expectation below compares against what the screens
      // showed. The first success is what makes the difference to the case above: loadedOnce is
      // already true here.
      const shown = {
        drivers: controller.drivers,
        vehicles: controller.vehicles,
        operations: controller.operations,
        bases: controller.bases,
      };
      // Bases are fetched before drivers, so this refresh fails after one list has already
      // arrived; that list must not replace the shown one either.
      server.on('GET /drivers', () => refusal('Tempo esgotado.'));

      expect(await controller.refreshAll()).toBe(false);

      expect(stateOf(controller)).toMatchObject({
        ...shown,
        serverOnline: false,
        notice: 'Tempo esgotado.',
      });
      expect(controller.isSyncing).toBe(false);
    });

    // The two cases fail at different stages. In the first a fetch is refused before anything can
    // be written. In the second the fetches succeed and the write itself fails on two vehicles
    // sharing the plate ZZZ9Z99, so rows already written in that transaction must be rolled back.
    it.each([
      ['the last fetch fails', () => server.on('GET /maintenance', () => refusal('Falhou.'))],
      [
        'the transaction fails on a duplicate plate',
        () =>
          serveOrganization(server, {
            ...organization,
            vehicles: [
              vehicleJson(makeVehicle({ remoteId: 'veh-7', plate: 'ZZZ9Z99' })),
              vehicleJson(makeVehicle({ remoteId: 'veh-8', plate: 'ZZZ9Z99' })),
            ],
          }),
      ],
    ])('leaves the local tables as they were when %s', async (_case, breakServer) => {
      await openAndRefresh();
      const before = await tableContents();
      // Serves data that differs from the stored rows, one driver and no attendance, so a partial
      // write would show. breakServer has to run afterwards: called earlier, its routes would be
      // overwritten by this line.
      serveOrganization(server, { ...organization, drivers: [driverJson(bruna)], attendance: [] });
      breakServer();

      expect(await controller.refreshAll()).toBe(false);

      expect(await tableContents()).toEqual(before);
      expect(controller.drivers).toHaveLength(2);
    });

    it('loads the operations of a date picked while it ran, not of the date it started with', async () => {
      await controller.openOrganization('org-1');
      const gate = deferred();
      const maintenance = pagedList(organization.maintenance!);
      // The refresh stops at maintenance, after the other lists but before the operations. The
      // date changes in that gap: started on 2 March, the refresh must ask for the operations of 3
      // March and end with the single entry of that day.
      server.on('GET /maintenance', async (request) => {
        await gate.promise;
        return maintenance(request);
      });
      const refresh = controller.refreshAll();
      await waitFor(() => routesRequested().includes('GET /maintenance'));
      await controller.changeOperationDate(march3);

      gate.release();

      expect(await refresh).toBe(true);
      expect(controller.selectedOperationDate).toEqual(march3);
      expect(controller.operations.map((entry) => entry.date)).toEqual([march3]);
      expect(controller.attendanceOfDay.map((record) => record.remoteId)).toEqual(['att-3']);
    });

    it('drops the answer of a refresh whose organization was closed meanwhile', async () => {
      await controller.openOrganization('org-1');
      const gate = deferred();
      server.on('GET /maintenance', async () => {
        await gate.promise;
        return { status: 200, body: { items: [], total: 0 } };
      });
      const late = controller.refreshAll();
      await waitFor(() => routesRequested().includes('GET /maintenance'));
      // Opening another organization raises the epoch, which marks the refresh still waiting at
      // the gate as belonging to the closed one.
      await controller.openOrganization('org-2');

      gate.release();

      expect(await late).toBe(false);
      // The connection now belongs to org-2. Empty tables show that the late answer was not
      // written into the newly opened organization's file.
      expect(await tableContents()).toEqual([[], [], [], []]);
      expect(stateOf(controller)).toMatchObject({
        drivers: [],
        notice: undefined,
        loadedOnce: false,
        isSyncing: false,
      });
    });
  });

  describe('changeOperationDate', () => {
    it('without an access token shows the stored attendance of the date and no operations', async () => {
      await openAndRefresh();
      // The full refresh stored attendance for the selected date, 2 March, so the record of 3
      // March is put in by hand. Index 2 is att-3, whose date matches the first argument.
      await controller.repository.replaceAttendanceOfDate('2026-03-03', [
        organization.attendance![2],
      ]);
      // Removed only after the refresh, which itself returns false without a token.
      server.api.accessToken = null;

      await controller.changeOperationDate(march3);

      expect(controller.selectedOperationDate).toEqual(march3);
      expect(controller.operations).toEqual([]);
      expect(controller.attendanceOfDay.map((record) => record.remoteId)).toEqual(['att-3']);
      expect(routesRequested()).toEqual([]);
    });

    it('asks for operations and attendance at once and stores the attendance of the date', async () => {
      await openAndRefresh();
      // A meeting point: each handler waits until both requests have arrived. If the controller
      // sent the second request only after the first was answered, neither would finish and the
      // test would time out.
      const bothArrived = deferred();
      for (const [key, handler] of organizationRoutes(organization)) {
        if (key !== 'GET /daily-operations' && key !== 'GET /attendance') continue;
        server.on(key, async (request) => {
          // The log is empty after openAndRefresh, so a length of 2 means that the operations and
          // the attendance request are both in.
          if (routesRequested().length === 2) bothArrived.release();
          await bothArrived.promise;
          return handler(request);
        });
      }

      // The cast smuggles a time of day into the date. The toEqual below would fail on the extra
      // hour and minute, so the controller must reduce the picked value to its calendar date.
      await controller.changeOperationDate({ ...march3, hour: 18, minute: 30 } as typeof march3);

      expect(controller.selectedOperationDate).toEqual(march3);
      expect(controller.operations.map((entry) => entry.vehicleId)).toEqual(['veh-1']);
      expect(controller.attendanceOfDay.map((record) => record.remoteId)).toEqual(['att-3']);
      // att-1 and att-2 belong to 2 March and must survive: storing a day's attendance replaces
      // the rows of that day, not the whole table.
      expect(
        (await controller.repository.listAllAttendance()).map((r) => r.remoteId).sort(),
      ).toEqual(['att-1', 'att-2', 'att-3']);
      expect(controller.serverOnline).toBe(true);
    });

    it('keeps the server message in the notice and still shows the stored attendance', async () => {
      await openAndRefresh();
      // The operations route still answers normally, yet no operations are expected: when one of
      // the two requests is refused, the answer of the other is not shown.
      server.on('GET /attendance', () => refusal('Servidor indisponível.'));

      await controller.changeOperationDate(march2);

      expect(stateOf(controller)).toMatchObject({
        notice: 'Servidor indisponível.',
        serverOnline: false,
        operations: [],
      });
      expect(controller.attendanceOfDay.map((record) => record.remoteId).sort()).toEqual([
        'att-1',
        'att-2',
      ]);
    });

    it('passes on an unreadable entry, leaving no operations and the stored attendance of the date', async () => {
      await openAndRefresh();
      await controller.repository.replaceAttendanceOfDate('2026-03-03', [
        organization.attendance![2],
      ]);
      // An entry without its schedule anchor cannot be read. Unlike a server refusal, which ends
      // in the notice, this error reaches the caller, but the date's stored attendance must be
      // shown all the same.
      server.on('GET /daily-operations', () => ({
        status: 200,
        body: { items: [operationJson({ date: '2026-03-03', scheduleAnchor: null })] },
      }));

      await expect(controller.changeOperationDate(march3)).rejects.toThrow('Data ausente');
      expect(controller.operations).toEqual([]);
      expect(controller.attendanceOfDay.map((record) => record.remoteId)).toEqual(['att-3']);
    });
  });

  describe('openOrganization', () => {
    it('reloads nothing when the organization is already open', async () => {
      await openAndRefresh();
      const connection = store.database.connection;
      const drivers = controller.drivers;
      notifications = 0;

      // The id is trimmed before it is compared, so ' org-1 ' counts as the organization already
      // open. The toBe checks on identity show that neither the connection nor the list was
      // replaced by an equal one.
      await controller.openOrganization(' org-1 ');

      expect(store.database.connection).toBe(connection);
      expect(controller.drivers).toBe(drivers);
      expect(controller.loadedOnce).toBe(true);
      expect(notifications).toBe(0);
    });

    it('closes the first organization when another opens', async () => {
      await openAndRefresh();
      // Kept so that the test can query the old connection later; its rejection shows that it was
      // closed and not merely left behind.
      const first = store.database.connection!;

      await controller.openOrganization('org-2');

      expect(controller.openOrganizationId).toBe('org-2');
      expect(store.database.organizationId).toBe('org-2');
      expect(stateOf(controller)).toMatchObject({ drivers: [], operations: [], loadedOnce: false });
      await expect(first.query('SELECT 1')).rejects.toThrow();
      expect(await tableContents()).toEqual([[], [], [], []]);
    });

    it('records why the database failed to open and stays closed', async () => {
      const { encryptedPath } = await store.database.files('org-3');
      // Creates the file before the first open, so opening finds content that is not a database
      // instead of making a new file.
      await writeFile(encryptedPath, 'isto não é um banco de dados'.repeat(200));

      await expect(controller.openOrganization('org-3')).rejects.toThrow();

      expect(controller.localDataFailure).toEqual(expect.any(String));
      expect(controller.localDataFailure).not.toBe('');
      expect(controller.openOrganizationId).toBeUndefined();
      expect(store.database.connection).toBeUndefined();
      expect(await controller.refreshAll()).toBe(false);
    });

    it('purges the sample records on every open', async () => {
      await controller.openOrganization('org-1');
      const sample = makeVehicle({ remoteId: 'veh-s', plate: 'ABC1D23' });
      await controller.repository.replaceAll({
        drivers: [makeDriver({ remoteId: 'drv-s', document: '987.654.321-00' }), bruna],
        vehicles: [sample, firstPlate],
        attendance: [],
        maintenanceOrders: [maintenanceJson(makeMaintenanceOrder({ vehicleRemoteId: 'veh-s' }))],
      });
      // Purging is part of opening. Without this reset the next call would find org-1 open and
      // return before it purged anything.
      await controller.reset();

      await controller.openOrganization('org-1');
      // Opening clears the lists and does not fill them, so the stored rows must be read before
      // the lists can be checked. The sample vehicle's maintenance order is expected to be gone
      // along with the vehicle.
      await controller.reloadLocal();

      expect(controller.vehicles.map((vehicle) => vehicle.plate)).toEqual(['QWE1R23']);
      expect(controller.drivers.map((driver) => driver.remoteId)).toEqual(['drv-1']);
      expect(controller.maintenanceOrders).toEqual([]);
    });

    // The %j placeholder prints the values as JSON, which keeps the blank strings apart in the
    // test names.
    it.each([undefined, null, '', '   '])('resets for the blank id %j', async (id) => {
      await openAndRefresh();

      await controller.openOrganization(id);

      expect(store.database.connection).toBeUndefined();
      expect(stateOf(controller)).toMatchObject({
        openOrganizationId: undefined,
        drivers: [],
        loadedOnce: false,
      });
    });

    // A session must name its organization, so a blank id is an error here, whereas
    // openOrganization takes the same value as a request to reset.
    it.each([undefined, null, ' '])('refuses the blank session organization %j', async (id) => {
      await expect(controller.openSessionOrganization(id)).rejects.toThrow(
        DATA_CONTROLLER_TEXTS.sessionOrganizationMissing,
      );
      expect(store.database.connection).toBeUndefined();
    });
  });

  describe('overlapping opens and a lost local store', () => {
    let ending: EndingSqlEngine;
    // The outer beforeEach has already built a fixture, which is released before this one takes
    // its place. The notifications counter is not subscribed to the new controller, so tests in
    // this group cannot use it.
    beforeEach(async () => {
      await server.close();
      await store.dispose();
      ({ store, server, controller, announcements } = await startControllerFixture({
        store: await createTenantStoreFixture({
          // Keeps hold of the engine the store creates, so tests can end it and look at the paths
          // it opened.
          engine: (sqlcipher) => (ending = new EndingSqlEngine(sqlcipher)),
        }),
      }));
      serveOrganization(server, organization);
    });
    const opens = () => ending.opened.filter((path) => path.endsWith('.secure.db')).length;
    // Resolves on the first notification that finds no refresh running and two drivers listed. It
    // reacts to later notifications only, so it must be created before the step that causes them.
    const filled = () =>
      new Promise<void>((resolve) => {
        const unsubscribe = controller.subscribe(() => {
          if (!controller.isSyncing && controller.drivers.length === 2) {
            unsubscribe();
            resolve();
          }
        });
      });

    it('joins a second open of the same organization: one file open, one purge', async () => {
      // Both ids trim to 'org-1'. The second call finds the first open still in flight and returns
      // its promise, hence one open of the file.
      await Promise.all([
        controller.openOrganization('org-1'),
        controller.openOrganization('org-1 '),
      ]);

      expect(opens()).toBe(1);
      expect(controller.openOrganizationId).toBe('org-1');
      expect(await controller.refreshAll()).toBe(true);
    });

    it('leaves the store closed when a sign-out comes while the file opens', async () => {
      const opening = controller.openOrganization('org-1');
      // Called without awaiting the open. The reset raises the epoch, so when the file has opened,
      // the open sees a changed epoch and returns without recording the organization.
      const signedOut = controller.reset();
      await Promise.all([opening, signedOut]);

      expect(controller.openOrganizationId).toBeUndefined();
      expect(store.database.connection).toBeUndefined();
      // A further open must work normally, which shows that the dropped one left nothing behind
      // for it to join.
      await controller.openOrganization('org-1');
      expect(store.database.organizationId).toBe('org-1');
    });

    it('says once that a file lost while signed out is downloaded again', async () => {
      await openAndRefresh();
      await controller.reset();
      // The file is removed while the organization is closed, so the loss is found during the next
      // open. No organization counts as open at that moment, so the lost-store handler only
      // announces it and the refresh of openAndRefresh fills the tables.
      await rm((await store.database.files('org-1')).encryptedPath);

      await openAndRefresh();

      expect(announcements).toEqual([DATA_CONTROLLER_TEXTS.storeLost]);
      expect(controller.drivers.map((driver) => driver.name)).toEqual([
        'Bruna Lima',
        'carlos Dias',
      ]);
    });

    it('reopens after the engine ended, and refills a file lost with it', async () => {
      await openAndRefresh();
      // First round: the engine ends but the file remains, so reading reopens it, finds both
      // drivers and has nothing to announce.
      await ending.end();
      await controller.reloadLocal();
      expect(controller.drivers).toHaveLength(2);
      expect(announcements).toEqual([]);

      await ending.end();
      await rm((await store.database.files('org-1')).encryptedPath);
      // Second round: with the file gone too, the lost-store handler starts a refresh that nobody
      // awaits. Subscribing before reloadLocal ensures that its finishing notification is not
      // missed.
      const refilled = filled();
      await controller.reloadLocal();
      await refilled;

      expect(announcements).toEqual([DATA_CONTROLLER_TEXTS.storeLost]);
      expect(controller.loadedOnce).toBe(true);
      expect(await controller.repository.listDrivers()).toHaveLength(2);
    });
  });

  describe('reset', () => {
    it('clears the lists, the flags and the tab and closes the database', async () => {
      await openAndRefresh();
      // Gives the tab and the key map something to lose; at their starting values the checks below
      // would pass without any clearing.
      controller.selectedTab = 2;
      controller.idempotencyKeyFor('veh-1', march2);

      await controller.reset();

      expect(stateOf(controller)).toMatchObject({
        openOrganizationId: undefined,
        loadedOnce: false,
        serverOnline: false,
        selectedTab: 0,
        drivers: [],
        vehicles: [],
        maintenanceOrders: [],
        bases: [],
      });
      expect(controller.idempotencyKeys.size).toBe(0);
      expect(store.database.connection).toBeUndefined();
    });

    it('still tells the screens the lists are gone when closing the file fails', async () => {
      await openAndRefresh();
      // Rejects one call only, so a later close during cleanup reaches the real method again.
      vi.spyOn(store.database, 'close').mockRejectedValueOnce(new Error('disco indisponível'));
      let notified = 0;
      controller.subscribe(() => notified++);

      await expect(controller.reset()).rejects.toThrow('disco indisponível');

      // Exactly one: reset notifies after the attempt to close, whether or not that attempt
      // failed, and a second counter leaves out the notifications of the opening.
      expect(notified).toBe(1);
      expect(controller.drivers).toEqual([]);
      expect(controller.openOrganizationId).toBeUndefined();
    });
  });

  describe('ready operations', () => {
    it('refuse to run before the first full refresh', async () => {
      // Opened but not refreshed: a token and an open database are not enough, because loadedOnce
      // is still false. The empty request log shows that the check comes before any fetch.
      await controller.openOrganization('org-1');

      await expect(controller.reloadOperations()).rejects.toThrow(DATA_CONTROLLER_TEXTS.notReady);
      await expect(controller.reloadBases()).rejects.toThrow(DATA_CONTROLLER_TEXTS.notReady);
      expect(routesRequested()).toEqual([]);
    });

    it('reloadOperations leaves everything as it was when the server refuses', async () => {
      await openAndRefresh();
      const operations = controller.operations;
      server.on('GET /daily-operations', () => refusal('Sem conexão.'));

      await expect(controller.reloadOperations()).rejects.toThrow('Sem conexão.');
      // The same array must still be there, not an equal copy. In contrast to changeOperationDate,
      // a refusal here goes to the caller and leaves the online flag untouched.
      expect(controller.operations).toBe(operations);
      expect(controller.serverOnline).toBe(true);
    });

    it('reloadMaintenanceScreen applies the fleet and clears the notice', async () => {
      await openAndRefresh();
      server.on('GET /attendance', () => refusal('Falhou.'));
      // This refused date change sets the notice and turns serverOnline off, so the reload below
      // has something to mend. Serving the organization again also replaces the refusing
      // attendance route.
      await controller.changeOperationDate(march2);
      serveOrganization(server, {
        ...organization,
        maintenance: [
          maintenanceJson(makeMaintenanceOrder({ remoteId: 'mnt-2', vehicleRemoteId: 'veh-1' })),
        ],
      });

      await controller.reloadMaintenanceScreen();

      expect(controller.maintenanceOrders.map((order) => order.remoteId)).toEqual(['mnt-2']);
      expect(stateOf(controller)).toMatchObject({ notice: undefined, serverOnline: true });
    });
  });

  describe('loadDriverHistory', () => {
    it('reads only the local rows of a driver the server does not know', async () => {
      await openAndRefresh();
      // The local id is the only way to address this driver: without a remote id there is no
      // server history to ask for.
      const driverKey = await insertUnsyncedDriver();
      await store.database.connection!.run(
        "INSERT INTO attendance (driver_id, date, status, shift, notes) VALUES (?, '2026-03-01', 'worked', 'am', '')",
        [driverKey],
      );

      const history = await controller.loadDriverHistory(driverKey);

      expect(history.map((record) => record.driverLocalId)).toEqual([driverKey]);
      expect(routesRequested()).toEqual([]);
    });

    it('reads the server history of a synced driver without storing it', async () => {
      await openAndRefresh();
      // The first driver in the list is Bruna, drv-1, matching the history route below.
      const key = controller.drivers[0]!.localId!;
      server.on('GET /attendance/history/drv-1', () => ({
        status: 200,
        body: {
          items: [
            attendanceJson(
              makeAttendance({ remoteId: 'att-old', date: calendarDate(2025, 12, 1) }),
            ),
          ],
        },
      }));

      const history = await controller.loadDriverHistory(key);

      // The server's record must come back tied to the local id the caller passed in.
      expect(history.map((record) => [record.remoteId, record.driverLocalId])).toEqual([
        ['att-old', key],
      ]);
      // The logged url is a bare path, which URL can parse only with a base; the host given here
      // plays no part in the check.
      expect(new URL(server.server.requests[0]!.url, 'https://x').searchParams.get('limit')).toBe(
        '1000',
      );
      // att-old is absent from the store, so the history was shown without being saved; att-1 is
      // the row the refresh had put there.
      expect(
        (await controller.repository.listAttendanceOfDriver(key)).map((r) => r.remoteId),
      ).toEqual(['att-1']);
    });

    it('falls back to the local rows with the notice when the server refuses', async () => {
      await openAndRefresh();
      const key = controller.drivers[0]!.localId!;
      server.on('GET /attendance/history/drv-1', () => refusal('Histórico indisponível.'));

      const history = await controller.loadDriverHistory(key);

      expect(history.map((record) => record.remoteId)).toEqual(['att-1']);
      expect(controller.notice).toBe('Histórico indisponível.');
    });
  });

  describe('deleteDriver and deleteVehicle', () => {
    it('refuse a driver that never reached the server and delete nothing', async () => {
      await openAndRefresh();
      const key = await insertUnsyncedDriver();
      // Taken after the insert, so the unsynced driver is part of the state that must remain
      // unchanged.
      const before = await tableContents();

      await expect(controller.deleteDriver(key)).rejects.toThrow(
        DATA_CONTROLLER_TEXTS.driverNotSynced,
      );
      // No vehicle has this local id. An unknown id is refused with the same text as a vehicle the
      // server does not know.
      await expect(controller.deleteVehicle(9999)).rejects.toThrow(
        DATA_CONTROLLER_TEXTS.vehicleNotSynced,
      );

      expect(await tableContents()).toEqual(before);
      expect(routesRequested()).toEqual([]);
    });

    it('delete a synced driver on the server and then locally', async () => {
      await openAndRefresh();
      server.on('DELETE /drivers/drv-2', () => ({ status: 204 }));
      const carlosKey = controller.drivers.find((driver) => driver.remoteId === 'drv-2')!.localId!;

      await controller.deleteDriver(carlosKey);

      // The deletion is the sole request, so the shortened driver list comes from the local store
      // and not from another fetch.
      expect(routesRequested()).toEqual(['DELETE /drivers/drv-2']);
      expect(controller.drivers.map((driver) => driver.remoteId)).toEqual(['drv-1']);
      expect(await controller.repository.findDriver(carlosKey)).toBeUndefined();
    });

    it('delete a synced plate, its orders and re-read the operations', async () => {
      await openAndRefresh();
      server.on('DELETE /vehicles/veh-2', () => ({ status: 200, body: {} }));
      const key = controller.vehicles.find((vehicle) => vehicle.remoteId === 'veh-2')!.localId!;
      // From here on the server reports just the operation of veh-1, as it would once the other
      // vehicle is gone. The DELETE route registered above stays in force.
      serveOrganization(server, { ...organization, operations: [organization.operations![0]!] });

      await controller.deleteVehicle(key);

      expect(routesRequested()).toEqual(['DELETE /vehicles/veh-2', 'GET /daily-operations']);
      expect(controller.vehicles.map((vehicle) => vehicle.remoteId)).toEqual(['veh-1']);
      expect(controller.maintenanceOrders).toEqual([]);
      expect(controller.operations.map((entry) => entry.vehicleId)).toEqual(['veh-1']);
    });

    it('keep the local row when the server refuses the removal', async () => {
      await openAndRefresh();
      server.on('DELETE /drivers/drv-1', () => ({
        status: 409,
        body: { message: 'Motorista em uso.' },
      }));
      const key = controller.drivers[0]!.localId!;

      await expect(controller.deleteDriver(key)).rejects.toThrow('Motorista em uso.');
      // The server is asked first and the local row goes only after it agrees, so a refusal leaves
      // both sides holding the driver.
      expect(await controller.repository.findDriver(key)).toBeDefined();
    });
  });

  describe('idempotency keys', () => {
    it('are made of the plate, the date and the microseconds of the first attempt', async () => {
      const first = controller.idempotencyKeyFor('veh-1', march2);
      await store.clock.advance(1500);

      // The clock gives milliseconds; three zeros appended make them microseconds. The clock has
      // moved on by 1500 ms before the second call, yet the stored key is returned, so a repeated
      // attempt carries the key of the first.
      expect(first).toBe(`app:veh-1:2026-03-02:${Date.parse('2026-03-02T12:00:00Z')}000`);
      expect(controller.idempotencyKeyFor('veh-1', march2)).toBe(first);
      expect(controller.idempotencyKeys.get('veh-1:2026-03-02')).toBe(first);

      // Forgetting removes the stored key, so the next call makes one from the current time, now
      // 12:00:01.500.
      controller.forgetIdempotencyKey('veh-1', march2);
      expect(controller.idempotencyKeyFor('veh-1', march2)).toBe(
        `app:veh-1:2026-03-02:${Date.parse('2026-03-02T12:00:01.500Z')}000`,
      );
    });
  });

  it('notifies when the selected tab changes', () => {
    controller.selectedTab = 3;
    // Setting the value it already has returns before notifying, so two assignments give one
    // notification.
    controller.selectedTab = 3;

    expect(controller.selectedTab).toBe(3);
    expect(notifications).toBe(1);
  });
});

/** The controller's members as a plain object, so that matchers can compare and print them. */
function stateOf(subject: DataController) {
  // A member named in an expectation must be listed here as well, or toMatchObject will report it
  // as missing.
  const { openOrganizationId, loadedOnce, isSyncing, serverOnline, notice, localDataFailure } =
    subject;
  const { selectedTab, bases, drivers, vehicles, maintenanceOrders, attendanceOfDay, operations } =
    subject;
  return {
    openOrganizationId,
    loadedOnce,
    isSyncing,
    serverOnline,
    notice,
    localDataFailure,
    selectedTab,
    bases,
    drivers,
    vehicles,
    maintenanceOrders,
    attendanceOfDay,
    operations,
  };
}

async function waitFor(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no delay.
  // Otherwise it is polled about every 5 ms, up to 200 times, roughly one second.
  for (let attempt = 0; attempt < 200 && !condition(); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Turns running out of attempts into a failed expectation at this point, instead of letting the
  // test go on from a state it did not reach.
  expect(condition()).toBe(true);
}

// The vehicle operations of the data controller on a real SQLCipher store, against a scripted
// HTTPS server: how the fixed driver is named, the refusals made before any request, and the
// board's list reloaded after a save or a removal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-object';
import { Driver } from '../domain/driver';
import { Vehicle } from '../domain/vehicle';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../test-support/controller-fixture';
import { makeDriver, makeVehicle } from '../test-support/domain-builders';
import {
  driverJson,
  listByDate,
  operationJson,
  vehicleJson,
} from '../test-support/organization-api';
import {
  jsonBody,
  routeKey,
  type ScriptedApi,
  type TestHandler,
} from '../test-support/scripted-api';
import type { TenantStoreFixture } from '../test-support/tenant-store-fixture';
import { DATA_CONTROLLER_TEXTS } from './controller-context';
import type { DataController } from './data-controller';
import { VEHICLE_SAVE_TEXTS } from './vehicle-sync';

const bruna = makeDriver({ remoteId: 'drv-1', name: 'Bruna Lima', document: '111.111.111-11' });
const carlos = makeDriver({ remoteId: 'drv-2', name: 'Carlos Dias', document: '222.222.222-22' });
const plateA = makeVehicle({
  remoteId: 'veh-a',
  plate: 'AAA1A11',
  assignedDriverRemoteId: 'drv-1',
});
const plateB = makeVehicle({ remoteId: 'veh-b', plate: 'BBB2B22' });
/**
 * Builds the board entry of a vehicle. The id and plate come from the same record the vehicle list
 * serves, so card and vehicle match; overrides are spread last and win.
 */
const day = (vehicle: Vehicle, overrides: JsonObject = {}) =>
  operationJson({ vehicleId: vehicle.remoteId!, plate: vehicle.plate, ...overrides });

let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;

/** Answers a create or update with what was sent, the record's id and the next version. */
function accept(id: string): TestHandler {
  return (request) => {
    const sent = jsonBody(request) as JsonObject;
    // A sent version of 1 is answered with 2; a body without a version, as a create sends, is
    // answered with 1.
    const version = typeof sent.version === 'number' ? sent.version + 1 : 1;
    // The id and version follow the spread so that they replace whatever the request carried under
    // those names.
    return { status: 200, body: { item: { ...sent, id, version } } };
  };
}

/**
 * Reads the controller's list at the time of the call, so the result carries the local ids the
 * store assigned. Call it only for a vehicle known to be listed, since the assertion hides a
 * missing one.
 */
const listed = (remoteId: string) =>
  controller.vehicles.find((vehicle) => vehicle.remoteId === remoteId)!;
const driverKey = (remoteId: string) =>
  controller.drivers.find((driver) => driver.remoteId === remoteId)!.localId!;
/**
 * Takes the latest request on the route. A field sent as null stays null here while an absent one
 * gives undefined, which lets a test tell releasing the driver from not mentioning it.
 */
const sentDriver = (route: string) =>
  (jsonBody(server.requestsTo(route).at(-1)!) as JsonObject).assignedDriverId;

/** Every row of the registry tables, to compare whole-store states. */
async function tableContents(): Promise<unknown[]> {
  // Rows are sorted by id so that two snapshots differ only when the contents do, not because of
  // the order in which rows came back.
  const connection = store.database.connection!;
  return Promise.all(
    ['drivers', 'vehicles', 'maintenance_orders'].map((table) =>
      connection.query(`SELECT * FROM ${table} ORDER BY id`),
    ),
  );
}

/** A row as a form could have left it, never sent to the server; returns its local key. */
async function insertUnsynced(table: 'drivers' | 'vehicles', row: JsonObject): Promise<number> {
  // The id is left out so that the database assigns it; the insert's row id is then returned as
  // the local key.
  const columns = Object.keys(row).filter((column) => column !== 'id');
  // Placeholders bind values only, so table and column names are written into the statement.
  // Undefined fields are bound as null.
  const result = await store.database.connection!.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => (row[column] ?? null) as string | number | null),
  );
  // saveVehicle looks drivers up in the controller's state, not in the store, so the new row has
  // to be loaded into the lists before a test can use it.
  await controller.reloadLocal();
  return result.lastInsertRowid;
}

beforeEach(async () => {
  ({ store, server, controller } = await startControllerFixture());
  // The routes must be in place before loading, because the full refresh reads them. Loading also
  // empties the request log, so tests see just the requests they cause.
  serveOrganization(server, {
    drivers: [driverJson(bruna), driverJson(carlos)],
    vehicles: [vehicleJson(plateA), vehicleJson(plateB)],
    operations: [day(plateA), day(plateB)],
  });
  await loadOrganization({ store, server, controller });
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

describe('DataController.saveVehicle', () => {
  describe('names the fixed driver', () => {
    // The driver ids are given as functions because the table is built while tests are collected,
    // before beforeEach has created the controller that driverKey reads.
    it.each([
      [
        'by the server id of its listed local row',
        () => ({ assignedDriverLocalId: driverKey('drv-2') }),
        'drv-2',
      ],
      [
        'by the record when no listed driver has the local id',
        () => ({ assignedDriverLocalId: 9999, assignedDriverRemoteId: 'drv-2' }),
        'drv-2',
      ],
      [
        'by the record without a local driver (one known only by server id)',
        () => ({ assignedDriverLocalId: undefined, assignedDriverRemoteId: 'drv-9' }),
        'drv-9',
      ],
      [
        'as null when both ids are cleared ("Sem motorista")',
        () => ({ assignedDriverLocalId: undefined, assignedDriverRemoteId: undefined }),
        null,
      ],
    ])('%s', async (_case, driverIds, expected) => {
      server.on('PATCH /vehicles/veh-a', accept('veh-a'));

      // The ids are spread last, and an explicit undefined still overwrites. The plate starts with
      // drv-1, so a wrong lookup would show: local id 9999 matches no listed driver and the
      // record's drv-2 is sent.
      await controller.saveVehicle({ ...listed('veh-a'), ...driverIds() });

      expect(sentDriver('PATCH /vehicles/veh-a')).toBe(expected);
    });
  });

  it.each([
    [
      'a local id no driver has, and no server id on the record',
      () => Promise.resolve(9999),
      undefined,
    ],
    [
      'a listed driver the server does not know yet (the previous driver is not sent instead)',
      () =>
        insertUnsynced(
          'drivers',
          Driver.toRow(
            makeDriver({ remoteId: undefined, name: 'Dora', document: '333.333.333-33' }),
          ),
        ),
      'drv-1',
    ],
  ])('fails before any request for %s', async (_case, localDriver, assignedDriverRemoteId) => {
    // Runs inside the test because one case inserts a row, which needs the open store. The
    // snapshot is taken after it, so the inserted driver belongs to the expected contents.
    const assignedDriverLocalId = await localDriver();
    const before = await tableContents();
    server.server.requests.length = 0;

    // With 9999 no driver is listed and the record offers no server id. With Dora the listed row
    // wins over the record's drv-1, and having no server id it leads to the same refusal.
    await expect(
      controller.saveVehicle({ ...listed('veh-b'), assignedDriverLocalId, assignedDriverRemoteId }),
    ).rejects.toThrow(VEHICLE_SAVE_TEXTS.driverNotSynced);

    expect(server.server.requests).toHaveLength(0);
    expect(await tableContents()).toEqual(before);
  });

  it('stores the answer and reloads the selected date, where the card follows', async () => {
    server.on('PATCH /vehicles/veh-b', accept('veh-b'));
    // The board's answer now differs from the one loaded in beforeEach, so the card check at the
    // end passes only if the save fetched the operations again.
    server.on(
      'GET /daily-operations',
      listByDate([
        day(plateA),
        day(plateB, {
          fixedDriverId: 'drv-2',
          fixedDriverName: 'Carlos Dias',
          plannedDayOff: true,
        }),
      ]),
    );

    const saved = await controller.saveVehicle({
      ...listed('veh-b'),
      assignedDriverLocalId: driverKey('drv-2'),
      mileage: 51_000,
    });

    // The exact sequence matters: the update comes before the board is read, and no other list is
    // requested.
    expect(server.server.requests.map(routeKey)).toEqual([
      'PATCH /vehicles/veh-b',
      'GET /daily-operations',
    ]);
    expect(saved).toMatchObject({ version: 2, mileage: 51_000, assignedDriverRemoteId: 'drv-2' });
    // The save returns the vehicle found in the list re-read from the store, so its driver's local
    // id must agree with the listed drv-2.
    expect(saved.assignedDriverLocalId).toBe(driverKey('drv-2'));
    expect(await controller.repository.findVehicle(saved.localId!)).toMatchObject({
      mileage: 51_000,
    });
    const card = controller.operations.find((entry) => entry.vehicleId === 'veh-b')!;
    expect(card).toMatchObject({ fixedDriverName: 'Carlos Dias', plannedDayOff: true });
  });

  it('creates a plate without a server id with POST and lists it', async () => {
    server.on('POST /vehicles', accept('veh-new'));

    await controller.saveVehicle(makeVehicle({ remoteId: undefined, plate: 'NEW1A23' }));

    // A new plate has no earlier version to name, so the body must leave the field out altogether.
    expect(jsonBody(server.requestsTo('POST /vehicles')[0]!)).not.toHaveProperty('version');
    expect(controller.vehicles.map((vehicle) => vehicle.plate)).toEqual([
      'AAA1A11',
      'BBB2B22',
      'NEW1A23',
    ]);
  });

  it('keeps store and lists as they were when the server refuses', async () => {
    server.on('PATCH /vehicles/veh-a', () => ({
      status: 409,
      body: { error: { code: 'VERSION_CONFLICT', message: 'Registro alterado por outra pessoa.' } },
    }));
    // The refusal throws before the store is written, so both the rows and the board must stay as
    // captured here.
    const before = await tableContents();
    const operations = controller.operations;

    await expect(controller.saveVehicle({ ...listed('veh-a'), mileage: 1 })).rejects.toThrow();

    expect(await tableContents()).toEqual(before);
    // Compares identity, not contents: a reload would assign a new array and fail this even with
    // equal entries.
    expect(controller.operations).toBe(operations);
  });

  it('drops an answer that arrives after the organization was closed', async () => {
    // Holds the answer back until the test lets it go. The real resolver is assigned only once the
    // handler runs; until then calling release does nothing.
    let release = () => {};
    server.on('PATCH /vehicles/veh-a', async (request) => {
      await new Promise<void>((resolve) => (release = resolve));
      return accept('veh-a')(request);
    });

    const saving = controller.saveVehicle({ ...listed('veh-a'), mileage: 1 });
    // Without this wait, release could run before the handler had assigned the resolver, and the
    // answer would stay held for good.
    await waitUntil(() => server.requestsTo('PATCH /vehicles/veh-a').length === 1);
    // The reset happens while the answer is still held, so the save resumes with a stale epoch and
    // fails before it writes the vehicle or reads the board.
    await controller.reset();
    release();

    await expect(saving).rejects.toThrow(DATA_CONTROLLER_TEXTS.notReady);
    expect(controller.vehicles).toEqual([]);
    expect(server.requestsTo('GET /daily-operations')).toHaveLength(0);
  });
});

describe('DataController.deleteVehicle', () => {
  it('removes the plate on the server, then here, and reloads the selected date', async () => {
    server.on('DELETE /vehicles/veh-a', () => ({ status: 204 }));
    server.on('GET /daily-operations', listByDate([day(plateB)]));
    // The key is taken beforehand because the plate can no longer be looked up in the list after
    // its removal.
    const key = listed('veh-a').localId!;

    await controller.deleteVehicle(key);

    expect(server.server.requests.map(routeKey)).toEqual([
      'DELETE /vehicles/veh-a',
      'GET /daily-operations',
    ]);
    expect(controller.vehicles.map((vehicle) => vehicle.remoteId)).toEqual(['veh-b']);
    expect(await controller.repository.findVehicle(key)).toBeUndefined();
    expect(controller.operations.map((entry) => entry.vehicleId)).toEqual(['veh-b']);
  });

  it('refuses a plate that never reached the server and deletes nothing', async () => {
    // deleteVehicle finds the plate in the store by this key; it is the missing server id, not a
    // missing row, that causes the refusal.
    const key = await insertUnsynced(
      'vehicles',
      Vehicle.toRow(makeVehicle({ remoteId: undefined, plate: 'LOC4L00' })),
    );
    const before = await tableContents();
    server.server.requests.length = 0;

    await expect(controller.deleteVehicle(key)).rejects.toThrow(
      'Placa ainda não sincronizada. Atualize os dados e tente novamente.',
    );

    expect(server.server.requests).toHaveLength(0);
    expect(await tableContents()).toEqual(before);
  });

  it('keeps the local row when the server refuses the removal', async () => {
    server.on('DELETE /vehicles/veh-a', () => ({
      status: 404,
      body: { error: { code: 'NOT_FOUND', message: 'Veículo não encontrado.' } },
    }));
    const key = listed('veh-a').localId!;

    await expect(controller.deleteVehicle(key)).rejects.toThrow('Veículo não encontrado.');

    // The remote removal throws before the local one starts, so the row is still there and the
    // board is not read again.
    expect(await controller.repository.findVehicle(key)).toBeDefined();
    expect(server.requestsTo('GET /daily-operations')).toHaveLength(0);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // Checks the condition first, then polls every 10 ms up to 200 times, about two seconds. The
  // expectation afterwards turns a timeout into a failed test instead of letting it go on.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

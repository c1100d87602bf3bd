// The driver operations of the data controller on a real SQLCipher store, against a scripted
// HTTPS server: plate moves in order, refusals before any request, a duplicate document, the
// retry of an unfinished move, and answers that arrive after a reset.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-object';
import type { Driver } from '../domain/driver';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../test-support/controller-fixture';
import { makeDriver, makeVehicle } from '../test-support/domain-builders';
import { driverJson, pagedList, vehicleJson } from '../test-support/organization-api';
import {
  jsonBody,
  routeKey,
  type RecordedRequest,
  type ScriptedApi,
  type TestHandler,
} from '../test-support/scripted-api';
import type { TenantStoreFixture } from '../test-support/tenant-store-fixture';
import { DATA_CONTROLLER_TEXTS } from './controller-context';
import type { DataController } from './data-controller';
import { DRIVER_SAVE_TEXTS } from './driver-sync';

/**
 * The version is not the default of a new record on purpose of the first test: the update must
 * send 4, and since `accept` adds one, the stored driver must end at 5.
 */
const bruna = makeDriver({
  remoteId: 'drv-1',
  name: 'Bruna Lima',
  document: '111.111.111-11',
  plate: 'AAA1A11',
  version: 4,
});
const carlos = makeDriver({
  remoteId: 'drv-2',
  name: 'Carlos Dias',
  document: '222.222.222-22',
  plate: 'CCC3C33',
});
/**
 * Who drives what is held by the vehicles: A points to Bruna and C to Carlos, while B is free.
 * Moving Bruna to B is therefore allowed, and moving her to C is a conflict.
 */
const plateA = makeVehicle({
  remoteId: 'veh-a',
  plate: 'AAA1A11',
  assignedDriverRemoteId: 'drv-1',
});
const plateB = makeVehicle({ remoteId: 'veh-b', plate: 'BBB2B22' });
const plateC = makeVehicle({
  remoteId: 'veh-c',
  plate: 'CCC3C33',
  assignedDriverRemoteId: 'drv-2',
});

let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;

/** Answers a create or update with what was sent, the record's id and the next version. */
function accept(id: string): TestHandler {
  return (request) => {
    const sent = jsonBody(request) as JsonObject;
    // An update sent with version 4 is answered with 5; a body without a numeric version is
    // answered with 1. In the reply `id` and `version` come after the spread, so they win over
    // whatever the request carried.
    const version = typeof sent.version === 'number' ? sent.version + 1 : 1;
    return { status: 200, body: { item: { ...sent, id, version } } };
  };
}

/**
 * Builds a handler that answers with an `error` object, from which the tests expect the code and
 * message to reach the rejected promise.
 */
const refuse =
  (status: number, error: JsonObject): TestHandler =>
  () => ({ status, body: { error } });

/** The writes the server received, as "PATCH /vehicles/veh-a", in order. */
function writes(): string[] {
  // Reads are left out because a plate save also fetches the day's board, and those requests would
  // blur the order of writes being checked.
  return server.server.requests
    .filter((request: RecordedRequest) => request.method !== 'GET')
    .map((request) => routeKey(request));
}

/**
 * Searches the controller's list rather than the database, so a match shows that a change has
 * reached what the screens read.
 */
function stored(remoteId: string): Driver | undefined {
  return controller.drivers.find((driver) => driver.remoteId === remoteId);
}

beforeEach(async () => {
  ({ store, server, controller } = await startControllerFixture());
  serveOrganization(server, {
    drivers: [driverJson(bruna), driverJson(carlos)],
    vehicles: [vehicleJson(plateA), vehicleJson(plateB), vehicleJson(plateC)],
  });
  // Saves are refused until the first load has succeeded, so each test starts from a loaded
  // organization. The tests then count requests from zero, without those made by this load.
  await loadOrganization({ store, server, controller });
});

afterEach(async () => {
  await server.close();
  await store.dispose();
});

describe('DataController.saveDriver', () => {
  it('moves a driver from plate A to B: the driver, then A cleared, then B set', async () => {
    server.on('PATCH /drivers/drv-1', accept('drv-1'));
    server.on('PATCH /vehicles/veh-a', accept('veh-a'));
    server.on('PATCH /vehicles/veh-b', accept('veh-b'));

    // The spread keeps the local id, server id and version of the stored driver, so the save is an
    // update in which only the phone differs.
    await controller.saveDriver({ ...stored('drv-1')!, phone1: '(11) 90000-0000' }, 'veh-b');

    expect(writes()).toEqual([
      'PATCH /drivers/drv-1',
      'PATCH /vehicles/veh-a',
      'PATCH /vehicles/veh-b',
    ]);
    // The writes were just checked to be three PATCH requests in this order, so picking them by
    // position is sound.
    const [driverPatch, clearA, setB] = server.server.requests.filter((r) => r.method === 'PATCH');
    expect(jsonBody(driverPatch!)).toMatchObject({
      phone1: '(11) 90000-0000',
      phone2: '',
      version: 4,
    });
    // The assignment must be sent as an explicit null. `toMatchObject` fails on a missing key, so
    // leaving the field out would not pass as clearing it.
    expect(jsonBody(clearA!)).toMatchObject({ plate: 'AAA1A11', assignedDriverId: null });
    expect(jsonBody(setB!)).toMatchObject({ plate: 'BBB2B22', assignedDriverId: 'drv-1' });
    const byPlate = new Map(controller.vehicles.map((vehicle) => [vehicle.plate, vehicle]));
    // The null in the server's answer becomes undefined in the local vehicle.
    expect(byPlate.get('AAA1A11')?.assignedDriverRemoteId).toBeUndefined();
    // Both references must follow the move: the server's id of the driver and the number of the
    // local row.
    expect(byPlate.get('BBB2B22')).toMatchObject({
      assignedDriverRemoteId: 'drv-1',
      assignedDriverLocalId: stored('drv-1')!.localId,
    });
    expect(stored('drv-1')).toMatchObject({ phone1: '(11) 90000-0000', version: 5 });
    // The board shows the fixed drivers of the plates: its day is fetched after each plate save.
    expect(server.requestsTo('GET /daily-operations')).toHaveLength(2);
  });

  it.each([
    [
      'a plate no longer listed',
      'veh-gone',
      DRIVER_SAVE_TEXTS.vehicleNotAvailable,
      'VEHICLE_NOT_AVAILABLE',
    ],
    [
      'a plate tied to another driver',
      'veh-c',
      DRIVER_SAVE_TEXTS.vehicleAlreadyAssigned,
      'VEHICLE_ALREADY_ASSIGNED',
    ],
  ])('refuses %s before any request', async (_case, vehicleId, message, code) => {
    // Both refusals can be decided from the loaded lists: 'veh-gone' is not among the vehicles,
    // and 'veh-c' already has Carlos.
    await expect(controller.saveDriver(stored('drv-1')!, vehicleId)).rejects.toMatchObject({
      message,
      code,
    });
    // Counts reads as well as writes, so not even a lookup may go out before the refusal.
    expect(server.server.requests).toHaveLength(0);
  });

  it('lets a retry after a failed plate move update the saved driver instead of creating it again', async () => {
    let vehicleAnswers = 0;
    server.on('POST /drivers', accept('drv-new'));
    server.on('PATCH /drivers/drv-new', accept('drv-new'));
    // The counter rises before it is compared: the first request sees 1 and gets the 503, the
    // second sees 2 and is accepted.
    server.on('PATCH /vehicles/veh-b', (request) =>
      ++vehicleAnswers === 1
        ? { status: 503, body: { error: { message: 'Serviço indisponível.' } } }
        : accept('veh-b')(request),
    );
    // The form's record: the licence import left an upload id; the save hands back the stored one.
    let record: Driver = {
      ...makeDriver({ document: '333.333.333-33' }),
      localId: undefined,
      remoteId: undefined,
      documentUploadId: 'up-1',
    };
    // Plays the form's part by taking over only the ids and the version, so the other fields, such
    // as the upload id, stay as they were. Without the server id the second save would have
    // nothing to update.
    const keepSaved = (saved: Driver) => {
      record = {
        ...record,
        localId: saved.localId,
        remoteId: saved.remoteId,
        version: saved.version,
      };
    };

    await expect(
      controller.saveDriver(record, 'veh-b', { onDriverSaved: keepSaved }),
    ).rejects.toThrow('Serviço indisponível.');
    // The call failed as a whole, yet the driver part had succeeded and was reported before the
    // plate was tried.
    expect(record).toMatchObject({ remoteId: 'drv-new', version: 1 });
    await controller.saveDriver(record, 'veh-b', { onDriverSaved: keepSaved });

    // There is a single POST, and the retry repeats the plate step after updating the driver. No
    // other vehicle is cleared, because the new driver had no plate to leave.
    expect(writes()).toEqual([
      'POST /drivers',
      'PATCH /vehicles/veh-b',
      'PATCH /drivers/drv-new',
      'PATCH /vehicles/veh-b',
    ]);
    expect(jsonBody(server.requestsTo('PATCH /drivers/drv-new')[0]!)).toMatchObject({ version: 1 });
    expect(
      controller.drivers.filter((driver) => driver.document === '333.333.333-33'),
    ).toHaveLength(1);
    expect(controller.vehicles.find((v) => v.remoteId === 'veh-b')?.assignedDriverRemoteId).toBe(
      'drv-new',
    );
  });

  it('writes nothing when the answer arrives after a reset', async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` holds the real resolver before any request
    // can reach the handler.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('PATCH /drivers/drv-1', async (request) => {
      await held;
      return accept('drv-1')(request);
    });
    // Deliberately not awaited: the reset has to happen while this request is still hanging.
    const saving = controller.saveDriver({ ...stored('drv-1')!, name: 'Nome Novo' }, 'veh-a');
    // Once the request is recorded, the save is past its checks before sending. A reset any
    // earlier would exercise the refusal up front instead of the late answer.
    await waitFor(() => server.requestsTo('PATCH /drivers/drv-1').length === 1);

    await controller.reset();
    release();

    await expect(saving).rejects.toThrow(DATA_CONTROLLER_TEXTS.notReady);
    // The update had already left before the reset; nothing may follow it.
    expect(writes()).toEqual(['PATCH /drivers/drv-1']);
    expect(controller.drivers).toEqual([]);
    await controller.openOrganization('org-1');
    // Opening alone does not fill the controller's lists, so the rows are read through the
    // repository. The old name shows that the late answer did not reach the database.
    expect((await controller.repository.listDrivers()).map((driver) => driver.name)).toEqual([
      'Bruna Lima',
      'Carlos Dias',
    ]);
  });
});

describe('DataController.saveDriverRecord', () => {
  const duplicate = (details?: JsonObject) =>
    refuse(409, {
      code: 'DOCUMENT_DUPLICATE',
      message: 'Já existe um motorista cadastrado com este documento.',
      ...(details ? { details } : {}),
    });
  const existing = makeDriver({
    remoteId: 'drv-9',
    name: 'Daniela Reis',
    document: '999.999.999-99',
  });
  // Without a server id the save goes out as a POST. The differing name tells the records apart:
  // finding 'Daniela Reis' in the list means the server's record was stored, not the one typed
  // here.
  const newDriver = { ...existing, remoteId: undefined, name: 'Daniela R.' };

  it('brings the driver named by existingDriverId into the local list, then fails the same', async () => {
    server.on('POST /drivers', duplicate({ existingDriverId: 'drv-9' }));
    server.on('GET /drivers/drv-9', () => ({ status: 200, body: { item: driverJson(existing) } }));

    await expect(controller.saveDriverRecord(newDriver)).rejects.toMatchObject({
      code: 'DOCUMENT_DUPLICATE',
      message: 'Já existe um motorista cadastrado com este documento.',
    });

    expect(stored('drv-9')?.name).toBe('Daniela Reis');
    // No request to the list route means that only the named driver was fetched.
    expect(server.requestsTo('GET /drivers')).toHaveLength(0);
  });

  it.each([
    ['the named driver cannot be fetched', { existingDriverId: 'drv-9' }],
    ['no driver is named', undefined],
  ])('reloads every driver when %s', async (_case, details) => {
    server.on('POST /drivers', duplicate(details));
    // Matters for the first case only; when no driver is named there is no id to fetch, and the
    // save goes straight to the full list.
    server.on('GET /drivers/drv-9', refuse(404, { message: 'Motorista não encontrado.' }));
    server.on(
      'GET /drivers',
      pagedList([driverJson(bruna), driverJson(carlos), driverJson(existing)]),
    );

    await expect(controller.saveDriverRecord(newDriver)).rejects.toMatchObject({
      code: 'DOCUMENT_DUPLICATE',
    });

    expect(stored('drv-9')?.name).toBe('Daniela Reis');
    // The three drivers fit on one page, so one request amounts to one complete reload.
    expect(server.requestsTo('GET /drivers')).toHaveLength(1);
  });

  it('returns the driver named by the refusal from syncExistingDriver', async () => {
    server.on('GET /drivers/drv-9', () => ({ status: 200, body: { item: driverJson(existing) } }));
    // The local id is assigned by the store, so the test asks only that it is a number, which
    // shows that the fetched driver was saved and not merely returned.
    expect((await controller.syncExistingDriver({ existingDriverId: 'drv-9' }))?.localId).toEqual(
      expect.any(Number),
    );
    expect(await controller.syncExistingDriver({ existingDriverId: '' })).toBeUndefined();
  });
});

describe('DataController.refreshDrivers', () => {
  it('stores the drivers of every page and reloads the list', async () => {
    // 205 entries need a second page. Padding the index to three digits makes the names sort the
    // same way as text and as numbers.
    const many = Array.from({ length: 205 }, (_, index) =>
      driverJson(
        makeDriver({
          remoteId: `drv-p${index}`,
          name: `Motorista ${String(index).padStart(3, '0')}`,
          document: `DOC-${index}`,
        }),
      ),
    );
    server.on('GET /drivers', pagedList(many));

    await controller.refreshDrivers();

    expect(server.requestsTo('GET /drivers')).toHaveLength(2);
    // The 205 fetched drivers join the two from the initial load: a refresh adds to the stored
    // rows, and drivers absent from the answer stay.
    expect(controller.drivers).toHaveLength(207);
    expect(controller.serverOnline).toBe(true);
  });

  it('fails before any request while the organization is not loaded', async () => {
    await controller.reset();
    await expect(controller.refreshDrivers()).rejects.toThrow(DATA_CONTROLLER_TEXTS.notReady);
    expect(server.server.requests).toHaveLength(0);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Tests the condition before each pause, so one that already holds costs no time. After 200
  // pauses of 10 ms, about two seconds, it gives up, and the check below turns that into a failed
  // test instead of letting the caller go on.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('DataController.saveVehicle', () => {
  it('names the fixed driver by the server id of its local row', async () => {
    server.on('PATCH /vehicles/veh-b', accept('veh-b'));
    const vehicle = controller.vehicles.find((v) => v.remoteId === 'veh-b')!;

    // Only the local row number is set here, so the expected 'drv-2' must come from looking up
    // that row's server id.
    await controller.saveVehicle({ ...vehicle, assignedDriverLocalId: stored('drv-2')!.localId });

    expect(jsonBody(server.requestsTo('PATCH /vehicles/veh-b')[0]!)).toMatchObject({
      assignedDriverId: 'drv-2',
    });
  });

  it('refuses a fixed driver that has no server id, before any request', async () => {
    const vehicle = controller.vehicles.find((v) => v.remoteId === 'veh-b')!;
    // 999 is meant as a row number that matches no loaded driver; it is refused just like a driver
    // who has no server id yet.
    await expect(
      controller.saveVehicle({ ...vehicle, assignedDriverLocalId: 999 }),
    ).rejects.toThrow('O motorista atribuído ainda não foi sincronizado com o servidor.');
    expect(server.server.requests).toHaveLength(0);
  });
});

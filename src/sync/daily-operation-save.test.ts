// saveDailyOperation against a scripted HTTPS server: the per-plate guard, the idempotency key's
// life across failures, and what is reloaded after a save.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DailyOperationEntry } from '../domain/daily-operation-entry';
import {
  makeAttendance,
  makeDriver,
  makeMaintenanceOrder,
  makeVehicle,
} from '../test-support/domain-builders';
import {
  attendanceJson,
  driverJson,
  listByDate,
  maintenanceJson,
  operationJson,
  pagedList,
  vehicleJson,
  type OrganizationData,
} from '../test-support/organization-api';
import {
  acceptOperationPut,
  loadOrganization,
  serveOrganization,
  startControllerFixture,
} from '../test-support/controller-fixture';
import {
  jsonBody,
  type RecordedRequest,
  type ScriptedApi,
  type TestHandler,
} from '../test-support/scripted-api';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import type { DataController } from './data-controller';
import { OPERATION_SAVE_TEXTS, type DailyOperationEdit } from './operation-sync';

/**
 * Method and path together name one scripted route. The path holds the plate's id and the date, so
 * the two plates have separate handlers and separate request logs.
 */
const PUT_FIRST = 'PUT /daily-operations/veh-1/2026-03-02';
const PUT_SECOND = 'PUT /daily-operations/veh-2/2026-03-02';

/**
 * Version 3 is what every save built from this item sends, and the number `applyingServer` starts
 * counting from; the two must stay equal or its first save would already be a conflict.
 */
const firstJson = operationJson({ id: 'op-1', vehicleId: 'veh-1', plate: 'QWE1R23', version: 3 });
const secondJson = operationJson({ id: 'op-2', vehicleId: 'veh-2', plate: 'RTY4U56' });

const organization: OrganizationData = {
  drivers: [driverJson(makeDriver({ remoteId: 'drv-2', name: 'Bruna Dias' }))],
  vehicles: [vehicleJson(makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23' }))],
  operations: [firstJson, secondJson],
};

/**
 * The notes are padded with spaces on purpose: the first test expects them trimmed in the request
 * body.
 */
const ran: DailyOperationEdit = {
  status: 'ran',
  shift: 'sd',
  actualDriverId: 'drv-2',
  notes: '  trocou de rota  ',
};

let store: TenantStoreFixture;
let server: ScriptedApi;
let controller: DataController;

/** A PUT that answers the saved item, after `hold` when one is given. */
const acceptPut = (hold?: Promise<void>): TestHandler => acceptOperationPut(firstJson, hold);

/**
 * Accepts undefined so that an indexed result of `requestsTo` can be passed straight in.
 */
function sentKey(request: RecordedRequest | undefined): unknown {
  return (jsonBody(request!) as { idempotencyKey: unknown }).idempotencyKey;
}

/**
 * Builds a new entry from the JSON and not from the controller's list, so a repeated save still
 * carries the version in the JSON, even after an earlier save moved the plate on.
 */
function entryOf(json: typeof firstJson): DailyOperationEntry {
  return DailyOperationEntry.fromJson(json);
}

/**
 * Polls in real time, up to 200 rounds of 10 ms (about two seconds), then asserts once more so
 * that a condition that was never met fails the test instead of passing silently.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/**
 * The organization must be served before it is loaded. Tests count requests from zero after this
 * call: one of them expects an empty log right after it. Tests that need a timeout pass a short
 * `timeLimitMs`.
 */
async function startController(timeLimitMs?: number): Promise<void> {
  ({ server, controller } = await startControllerFixture({ store, timeLimitMs }));
  serveOrganization(server, organization);
  await loadOrganization({ store, server, controller });
}

beforeEach(async () => {
  store = await createTenantStoreFixture();
});

afterEach(async () => {
  // The optional call covers a start that failed before any server was assigned; without it the
  // cleanup would throw and hide the real error.
  await server?.close();
  await store.dispose();
});

describe('DataController.saveDailyOperation', () => {
  it('sends the body with trimmed notes and the loaded version, then reloads the date', async () => {
    await startController();
    server.on(PUT_FIRST, acceptPut());

    await controller.saveDailyOperation(entryOf(firstJson), ran);
    // The save resolves once its PUT is answered, while the reload goes on in the background.
    // Counting the GETs without this wait would race with it.
    await controller.whenSavesSettled();

    const [put] = server.requestsTo(PUT_FIRST);
    // The key is made of a prefix, the plate's id, the date and a time stamp. The stamp can be
    // matched exactly because the store fixture's clock moves only when a test advances it.
    expect(jsonBody(put!)).toEqual({
      status: 'ran',
      shift: 'sd',
      actualDriverId: 'drv-2',
      notes: 'trocou de rota',
      version: 3,
      idempotencyKey: 'app:veh-1:2026-03-02:1772452800000000',
    });
    expect(server.requestsTo('GET /daily-operations')).toHaveLength(1);
    // A key is kept only while the outcome of its save is unknown; success removes it, so the next
    // save of the plate gets its own.
    expect(controller.idempotencyKeys.size).toBe(0);
    expect(controller.isSavingVehicle('veh-1')).toBe(false);
    expect(controller.serverOnline).toBe(true);
  });

  it('sends no driver for "Sem motorista" even when one had been chosen', async () => {
    await startController();
    server.on(PUT_FIRST, acceptPut());

    // The spread leaves `drv-2` in the edit, so the null in the body shows that the status
    // overrides the chosen driver. It is sent as an explicit null, not left out.
    await controller.saveDailyOperation(entryOf(firstJson), { ...ran, status: 'noDriver' });

    expect(jsonBody(server.requestsTo(PUT_FIRST)[0]!)).toMatchObject({ actualDriverId: null });
  });

  it('refuses "Rodou" without a driver before any request and keeps no key', async () => {
    await startController();

    await expect(
      controller.saveDailyOperation(entryOf(firstJson), { ...ran, actualDriverId: undefined }),
    ).rejects.toThrow(OPERATION_SAVE_TEXTS.ranWithoutDriver);

    // The check comes before the request and leaves nothing behind: a leftover id in
    // `savingVehicleIds` would block the plate's next save.
    expect(server.server.requests).toHaveLength(0);
    expect(controller.idempotencyKeys.size).toBe(0);
    expect(controller.savingVehicleIds.size).toBe(0);
  });

  it('sends the key of a timed-out save again when the retry has the same values', async () => {
    // The client gives up after 300 ms and the answer takes 1500 ms, so the first PUT reaches the
    // server but its outcome stays unknown to the client.
    await startController(300);
    const slowAnswer = new Promise<void>((resolve) => setTimeout(resolve, 1500));
    server.on(PUT_FIRST, acceptPut(slowAnswer));
    const before = controller.operations;

    // Success is mapped to undefined, so a save that unexpectedly went through fails the match
    // below.
    const timedOut = await controller.saveDailyOperation(entryOf(firstJson), ran).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(timedOut).toMatchObject({ name: 'HttpEngineError', kind: 'timeout' });
    // The same array, not just equal contents: a save without an answer must not redraw the list.
    expect(controller.operations).toBe(before);
    expect(controller.isSavingVehicle('veh-1')).toBe(false);
    // The map is indexed by plate and date alone, without the prefix and stamp that the key itself
    // has.
    const kept = controller.idempotencyKeys.get('veh-1:2026-03-02');
    expect(kept).toBe(sentKey(server.requestsTo(PUT_FIRST)[0]));

    // With the clock moved, a newly made key would end in another stamp, so equal keys prove that
    // the old one was sent again.
    await store.clock.advance(5);
    server.on(PUT_FIRST, acceptPut());
    await controller.saveDailyOperation(entryOf(firstJson), ran);
    expect(sentKey(server.requestsTo(PUT_FIRST)[1])).toBe(kept);

    // The save went through: the next one of that plate and date is a new save.
    await store.clock.advance(5);
    await controller.saveDailyOperation(entryOf(firstJson), ran);
    const third = sentKey(server.requestsTo(PUT_FIRST)[2]);
    expect(third).not.toBe(kept);
    expect(third).toMatch(/^app:veh-1:2026-03-02:\d+$/);
  });

  describe('when the server applied a save whose answer was lost', () => {
    const conflict = 'Esta operação foi alterada por outra pessoa. Atualize e tente novamente.';

    /**
     * A server that keeps the plate's version and its idempotency keys, replaying a key only for
     * the values it came with. Its first answer arrives after the client stopped waiting.
     */
    function applyingServer(): TestHandler {
      // This state belongs to one handler, so each test that calls `applyingServer` starts again
      // at version 3 with no keys applied.
      let version = 3;
      const applied = new Map<string, string>();
      let calls = 0;
      return async (request) => {
        calls++;
        // The version stays among the values, so a key is tied to the version it was sent with as
        // well as to the edit.
        const { idempotencyKey, ...values } = jsonBody(request) as Record<string, unknown>;
        // Comparing JSON text works because the client writes the fields in the same order in each
        // request.
        const sent = JSON.stringify(values);
        const key = String(idempotencyKey);
        const earlier = applied.get(key);
        // This is what a client would get if it reused the key for an edited retry; the first test
        // below expects a 409 instead, which shows that it made a new key.
        if (earlier !== undefined && earlier !== sent) {
          return {
            status: 422,
            body: { code: 'IDEMPOTENCY_KEY_REUSED', message: 'Outros valores.' },
          };
        }
        // Only an unknown key is checked and applied, moving the version from 3 to 4. A replay
        // skips both steps, so a repeated request still saying version 3 gets a 200.
        if (earlier === undefined) {
          if (values.version !== version) return { status: 409, body: { message: conflict } };
          version++;
          applied.set(key, sent);
        }
        // The wait comes after the change is applied; placed before it, this would be a slow save
        // and not one whose answer was lost. Later calls answer at once.
        if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 1500));
        return { status: 200, body: { item: { ...firstJson, ...values, version } } };
      };
    }

    it('refuses a retry with changed values as a conflict instead of reporting success', async () => {
      await startController(300);
      server.on(PUT_FIRST, applyingServer());
      await expect(controller.saveDailyOperation(entryOf(firstJson), ran)).rejects.toMatchObject({
        kind: 'timeout',
      });

      // The stamp is what tells two keys of the same plate and date apart, so the clock has to
      // move before the changed edit is sent.
      await store.clock.advance(5);
      const changed = { ...ran, status: 'absent' as const, actualDriverId: 'drv-1' };
      // The lost save took the server to version 4. The retry has a new key and still says version
      // 3, so 3 against 4 gives the 409, and the server's own message reaches the caller.
      await expect(
        controller.saveDailyOperation(entryOf(firstJson), changed),
      ).rejects.toMatchObject({ name: 'ApiException', statusCode: 409, message: conflict });

      const [first, retry] = server.requestsTo(PUT_FIRST);
      expect(sentKey(retry)).not.toBe(sentKey(first));
      expect(jsonBody(retry!)).toMatchObject({ status: 'absent', version: 3 });
    });

    it('completes a retry with the same values through the replayed answer', async () => {
      await startController(300);
      server.on(PUT_FIRST, applyingServer());
      await expect(controller.saveDailyOperation(entryOf(firstJson), ran)).rejects.toMatchObject({
        kind: 'timeout',
      });

      // Same values, same key: the server finds it applied and answers 200 without a second
      // change, which lets the client drop the key.
      await controller.saveDailyOperation(entryOf(firstJson), ran);

      expect(controller.idempotencyKeys.size).toBe(0);
    });
  });

  it('re-reads the attendance of the saved date for the dashboard', async () => {
    await startController();
    server.on(PUT_FIRST, acceptPut());
    const worked = attendanceJson(
      makeAttendance({
        remoteId: 'att-1',
        driverRemoteId: 'drv-2',
        date: entryOf(firstJson).date,
        status: 'worked',
        shift: 'sd',
      }),
    );
    // Put in place after the organization was loaded, so `att-1` can reach the list only through
    // the reload that follows the save.
    server.on('GET /attendance', listByDate([worked]));

    await controller.saveDailyOperation(entryOf(firstJson), ran);
    await controller.whenSavesSettled();

    expect(controller.attendanceOfDay.map((record) => [record.remoteId, record.status])).toEqual([
      ['att-1', 'worked'],
    ]);
  });

  describe('while the date is fetched again after the PUT', () => {
    // Reads the controller's current list on each call, so the same helper shows the state before,
    // during and after a reload.
    const statusOf = (vehicleId: string) =>
      controller.operations.find((entry) => entry.vehicleId === vehicleId)?.status;
    const dayOff: DailyOperationEdit = { ...ran, status: 'dayOff' };

    /** Holds every GET of the date's operations until `release`, then answers `answer`. */
    function holdReloads(answer: () => { status: number; body: unknown }) {
      // A promise's executor runs at once, so the real resolver has replaced this placeholder
      // before anything can call it. One gate serves all the GETs: after `release`, later ones
      // pass straight through.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      server.on('GET /daily-operations', async () => {
        await held;
        return answer();
      });
      return () => release();
    }

    // In both cases the plate must end as `dayOff`. They differ in `serverOnline`, which the 503
    // turns false although the save itself succeeded.
    it.each([
      [
        'succeeds',
        { status: 200, body: { items: [{ ...firstJson, status: 'dayOff' }, secondJson] } },
        true,
      ],
      ['fails', { status: 503, body: { message: 'Fora do ar.' } }, false],
    ] as const)(
      'ends the save with the plate drawn from the answer; when the reload %s the plate stays saved',
      async (_case, reload, online) => {
        await startController();
        expect(statusOf('veh-1')).toBe('ran');
        server.on(PUT_FIRST, acceptPut());
        const release = holdReloads(() => reload);

        await controller.saveDailyOperation(entryOf(firstJson), dayOff);
        // The reload is still held here, so the new status can come only from the PUT's answer.
        // The save is over as well: guard lifted and key dropped.
        expect(statusOf('veh-1')).toBe('dayOff');
        expect(controller.isSavingVehicle('veh-1')).toBe(false);
        expect(controller.idempotencyKeys.size).toBe(0);
        expect(statusOf('veh-2')).toBe('ran');
        release();

        await controller.whenSavesSettled();
        expect(statusOf('veh-1')).toBe('dayOff');
        expect(controller.serverOnline).toBe(online);
      },
    );

    it('keeps the entries the server did not change as the same objects', async () => {
      await startController();
      const [, unchanged] = controller.operations;
      server.on(PUT_FIRST, acceptPut());
      const movedByServer = { ...secondJson, status: 'absent' };
      // Echoes the values of the PUT over the stored item, so the list agrees with what the save
      // already drew. The body is built when the GET arrives, by which time the PUT is in the log.
      server.on('GET /daily-operations', () => ({
        status: 200,
        body: {
          items: [
            { ...firstJson, ...(jsonBody(server.requestsTo(PUT_FIRST)[0]!) as object) },
            secondJson,
          ],
        },
      }));

      await controller.saveDailyOperation(entryOf(firstJson), dayOff);
      // Taken between the save and its reload, to compare identities afterwards.
      const drawn = controller.operations;
      await controller.whenSavesSettled();
      // A reload that brings nothing new keeps even the array itself, so code comparing references
      // sees no change.
      expect(controller.operations).toBe(drawn);
      expect(controller.operations[1]).toBe(unchanged);

      server.on(PUT_FIRST, acceptPut());
      server.on('GET /daily-operations', () => ({
        status: 200,
        body: {
          items: [
            { ...firstJson, ...(jsonBody(server.requestsTo(PUT_FIRST)[1]!) as object) },
            movedByServer,
          ],
        },
      }));
      await store.clock.advance(5);
      await controller.saveDailyOperation(entryOf(firstJson), ran);
      const saved = controller.operations[0];
      await controller.whenSavesSettled();
      // Here the other plate did change, yet the saved entry remains the object drawn from its
      // answer; entries are compared one by one.
      expect(controller.operations[0]).toBe(saved);
      expect(statusOf('veh-2')).toBe('absent');
    });

    it('fetches once more for the saves answered meanwhile, and keeps a plate newer than the list', async () => {
      await startController();
      server.on(PUT_FIRST, (request) => ({
        status: 200,
        body: { item: { ...firstJson, ...(jsonBody(request) as object), version: 4 } },
      }));
      server.on(PUT_SECOND, acceptOperationPut(secondJson));
      // The list left the server before the first plate's save was applied.
      const release = holdReloads(() => ({
        status: 200,
        body: { items: [firstJson, { ...secondJson, status: 'dayOff' }] },
      }));

      await controller.saveDailyOperation(entryOf(secondJson), dayOff);
      // The first reload must already be under way. If the next two saves came before it started,
      // a single fetch could cover all three and the count below would not hold.
      await waitFor(() => server.requestsTo('GET /daily-operations').length === 1);
      await controller.saveDailyOperation(entryOf(firstJson), dayOff);
      await controller.saveDailyOperation(entryOf(firstJson), { ...dayOff, notes: 'outra' });
      release();
      await controller.whenSavesSettled();

      // One for the first save, one for the two saved while it ran.
      expect(server.requestsTo('GET /daily-operations')).toHaveLength(2);
      // The late list has this plate as `ran` at version 3, while the save's answer gave version
      // 4. The higher version wins, so the older list does not undo the save.
      expect(statusOf('veh-1')).toBe('dayOff');
      expect(controller.operations[0]?.version).toBe(4);
    });
  });

  it('saves two plates at the same time and refuses a second save of one of them', async () => {
    await startController();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on(PUT_FIRST, acceptPut(held));
    server.on(PUT_SECOND, acceptPut(held));
    let notified = 0;
    controller.subscribe(() => notified++);

    const first = controller.saveDailyOperation(entryOf(firstJson), ran);
    const second = controller.saveDailyOperation(entryOf(secondJson), ran);
    // Neither save has been awaited, so the plates are marked and subscribers notified before the
    // first wait inside the save. That is what lets the guard stop a second tap at once.
    expect([...controller.savingVehicleIds]).toEqual(['veh-1', 'veh-2']);
    expect(notified).toBe(2);
    const again = controller.saveDailyOperation(entryOf(firstJson), ran);
    await expect(again).rejects.toMatchObject({
      message: OPERATION_SAVE_TEXTS.saveInProgress,
      code: 'SAVE_IN_PROGRESS',
    });

    // Both PUTs must have arrived before either is answered, which proves that one plate does not
    // wait for the other.
    await waitFor(
      () => server.requestsTo(PUT_FIRST).length === 1 && server.requestsTo(PUT_SECOND).length === 1,
    );
    release();
    await Promise.all([first, second]);

    expect(controller.savingVehicleIds.size).toBe(0);
    // The refused save sent no request of its own.
    expect(server.requestsTo(PUT_FIRST)).toHaveLength(1);
  });

  describe('with status "Manutenção"', () => {
    const inMaintenance = vehicleJson(
      makeVehicle({ remoteId: 'veh-1', plate: 'QWE1R23', status: 'maintenance' }),
    );
    const order = maintenanceJson(
      makeMaintenanceOrder({ remoteId: 'mnt-9', vehicleRemoteId: 'veh-1' }),
    );

    it('reloads the fleet and the maintenance orders', async () => {
      await startController();
      server.on(PUT_FIRST, acceptPut());
      // The handlers change only after the load, so the new status and the order can come only
      // from the follow-up.
      server.on('GET /vehicles', pagedList([inMaintenance]));
      server.on('GET /maintenance', pagedList([order]));

      await controller.saveDailyOperation(entryOf(firstJson), { ...ran, status: 'maintenance' });
      await controller.whenSavesSettled();

      expect(controller.vehicles.map((vehicle) => vehicle.status)).toEqual(['maintenance']);
      expect(controller.maintenanceOrders.map((item) => item.remoteId)).toEqual(['mnt-9']);
      expect(controller.notice).toBeUndefined();
    });

    it('counts as saved when the maintenance reload fails, with a notice', async () => {
      await startController();
      server.on(PUT_FIRST, acceptPut());
      // Only the orders fail; the vehicles are still served as they were at the load.
      server.on('GET /maintenance', () => ({ status: 503, body: { message: 'Fora do ar.' } }));

      await controller.saveDailyOperation(entryOf(firstJson), { ...ran, status: 'maintenance' });
      await controller.whenSavesSettled();

      // The fixed text must be followed by at least one more character, so the notice also carries
      // some detail of the failure.
      expect(controller.notice).toMatch(
        new RegExp(`^${OPERATION_SAVE_TEXTS.maintenanceNotUpdated}.+`),
      );
      expect(controller.idempotencyKeys.size).toBe(0);
      // Unlike a failed reload of the operations, this failure leaves the server marked as online.
      expect(controller.serverOnline).toBe(true);
    });
  });
});

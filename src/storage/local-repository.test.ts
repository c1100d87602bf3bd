/*
 * Exercises LocalRepository against an actual encrypted store: single-record upserts and deletes,
 * the bulk replacements a refresh uses, and what remains in the file once records are gone. Before
 * each test a store is created and opened, and its connection is shared as `db`, so a test can act
 * through the repository and then check the tables with raw SQL. Single records go in as domain
 * objects from the builders, while attendance and maintenance orders in bulk calls go in as plain
 * server objects that the repository has to parse. Batch sizes come from `jsonRowsPerStatement`,
 * so the boundary tests follow that constant. Some groups run twice, the second time through a
 * connection that refuses `jsonb_each`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttendanceRecord } from '../domain/attendance-record';
import { calendarDate } from '../domain/calendar-date';
import type { Driver } from '../domain/driver';
import type { MaintenanceStatus, VehicleStatus } from '../domain/enums';
import type { Vehicle } from '../domain/vehicle';
import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/types';
import { makeDriver, makeMaintenanceOrder, makeVehicle } from '../test-support/domain-builders';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../test-support/tenant-store-fixture';
import { decryptedPages } from '../test-support/sqlcipher-pages';
import { ArgumentError } from './argument-error';
import { jsonRowsPerStatement } from './insert-rows';
import { ATTENDANCE_COLUMNS, LocalRepository } from './local-repository';

/**
 * Assigned anew before each test, so helpers must read these three when they are called and not
 * copy them while the tests are being declared. `db` stays the connection of the first open: a
 * test that closes and reopens the store has to take `store.database.connection` again.
 */
let store: TenantStoreFixture;
let repository: LocalRepository;
let db: SqlConnection;

beforeEach(async () => {
  store = await createTenantStoreFixture();
  // The connection is read after `open`, since the `!` two lines down would otherwise hide a
  // missing connection until some later call failed on it.
  await store.database.open('org-1');
  db = store.database.connection!;
  // The repository gets the database object and not its connection, which is why closing the store
  // is enough to make the calls of the first group fail.
  repository = new LocalRepository(store.database, store.clock);
});
afterEach(async () => {
  await store.dispose();
});

// Builders default to the fixed sample records; these are ordinary ones.
const driver = (overrides: Partial<Driver> = {}) =>
  makeDriver({ plate: 'QWE1R23', document: '111.222.333-44', ...overrides });
/**
 * Plates are unique in the table and drivers with the same normalised document are merged, so a
 * test that stores two vehicles or two drivers must override these defaults. Leaving the plate out
 * gives a constraint error; leaving the document out quietly gives one driver instead of two.
 */
const vehicle = (overrides: Partial<Vehicle> = {}) =>
  makeVehicle({ plate: 'QWE1R23', ...overrides });

/**
 * An attendance record as the server sends it, naming its driver by server id. Values are
 * `unknown` so that a test can pass one the parser must refuse, such as a numeric `id`. The
 * default row is stored when a driver `drv-1` exists; otherwise it is skipped as an orphan, which
 * can make a later "no rows left" check pass for the wrong reason.
 */
function attendanceJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'att-1',
    driverId: 'drv-1',
    date: '2026-03-02',
    status: 'worked',
    shift: 'am',
    notes: '',
    version: 1,
    ...overrides,
  };
}

/**
 * A maintenance order as the server sends it. It hangs on vehicle `veh-1`, so a test that expects
 * it to be stored must store that vehicle first or in the same call, or else override `vehicleId`.
 */
function maintenanceJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'mnt-1',
    vehicleId: 'veh-1',
    type: 'Corretiva',
    status: 'opened',
    openedAt: '2026-03-02T11:30:00Z',
    description: 'Freios',
    cost: 120,
    ...overrides,
  };
}

/**
 * Raw SQL past the repository's own mapping, for checking columns and local keys as they are
 * stored. It looks `db` up at call time, so it follows the connection of the current test.
 */
const rows = (sql: string) => db.query(sql);

/** The connection as an engine without `jsonb_each` answers (the browser's WASM build). */
function withoutJsonb(connection: SqlConnection): SqlConnection {
  // Refuses by a rejected promise, the way a failing query reaches a caller that awaits it. The
  // match is on the text `jsonb_each`; a statement using `json_each` does not contain it and
  // passes. `exec` and `run` are handed on unfiltered.
  const wrap = (executor: SqlExecutor): SqlExecutor => ({
    exec: (sql) => executor.exec(sql),
    run: (sql, params) => executor.run(sql, params),
    query: (sql, params) =>
      sql.includes('jsonb_each')
        ? Promise.reject(new Error('no such table: jsonb_each'))
        : executor.query(sql, params),
  });
  // `wrap` supplies the three statement methods; the two members that a connection has beyond an
  // executor are added below.
  return {
    ...wrap(connection),
    // The executor given to the work is wrapped as well. Without that, statements inside a
    // transaction would reach the engine's `jsonb_each` and the fallback would go untested there.
    transaction: (work) => connection.transaction((tx) => work(wrap(tx))),
    close: () => connection.close(),
  };
}

describe('LocalRepository', () => {
  describe('without an open database', () => {
    // Each entry takes the repository as a parameter because this table is built while tests are
    // collected, before `beforeEach` has assigned one. The arguments are otherwise acceptable,
    // even empty lists for `replaceAll`, so the closed database is what makes the call fail.
    const calls: [string, (repo: LocalRepository) => Promise<unknown>][] = [
      ['listDrivers', (repo) => repo.listDrivers()],
      ['listVehicles', (repo) => repo.listVehicles()],
      ['listMaintenanceOrders', (repo) => repo.listMaintenanceOrders()],
      ['listAttendanceOnDate', (repo) => repo.listAttendanceOnDate('2026-03-02')],
      ['listAttendanceOfDriver', (repo) => repo.listAttendanceOfDriver(1)],
      ['listAllAttendance', (repo) => repo.listAllAttendance()],
      ['findDriver', (repo) => repo.findDriver(1)],
      ['findVehicle', (repo) => repo.findVehicle(1)],
      ['driverKeyByRemoteId', (repo) => repo.driverKeyByRemoteId('x')],
      ['vehicleKeyByRemoteId', (repo) => repo.vehicleKeyByRemoteId('x')],
      ['upsertDriver', (repo) => repo.upsertDriver(driver())],
      ['upsertVehicle', (repo) => repo.upsertVehicle(vehicle())],
      ['upsertMaintenanceOrder', (repo) => repo.upsertMaintenanceOrder(makeMaintenanceOrder())],
      ['deleteDriver', (repo) => repo.deleteDriver(1)],
      ['deleteVehicle', (repo) => repo.deleteVehicle(1)],
      [
        'replaceAll',
        (repo) =>
          repo.replaceAll({ drivers: [], vehicles: [], attendance: [], maintenanceOrders: [] }),
      ],
      ['replaceAttendanceOfDate', (repo) => repo.replaceAttendanceOfDate('2026-03-02', [])],
      ['replaceFleet', (repo) => repo.replaceFleet([], [])],
      ['purgeSampleRecords', (repo) => repo.purgeSampleRecords()],
    ];

    // The store was opened by the outer `beforeEach`, so it is closed here first. The text is
    // compared too, since it tells the user to sign in again, which a bare engine error would not.
    it.each(calls)('%s fails asking to sign in again', async (_name, call) => {
      await store.database.close();
      await expect(call(repository)).rejects.toThrow(
        'Nenhuma empresa está ativa no armazenamento local. Entre novamente.',
      );
    });
  });

  describe('reads', () => {
    // Bruno is stored first and a plain byte comparison puts `B` (0x42) before `a` (0x61), so
    // neither insertion order nor a case-sensitive order would give the expected list.
    it('lists drivers by name regardless of case and round-trips every field', async () => {
      const bruno = driver({ remoteId: 'd-b', name: 'Bruno', document: '222' });
      const ana = driver({ remoteId: 'd-a', name: 'ana', document: '333' });
      await repository.upsertDriver(bruno);
      const anaKey = await repository.upsertDriver(ana);

      const listed = await repository.listDrivers();

      expect(listed.map((d) => d.name)).toEqual(['ana', 'Bruno']);
      // The stored driver equals the one passed in plus its local key, which the caller learns
      // from the result of `upsertDriver`.
      expect(await repository.findDriver(anaKey)).toEqual({ ...ana, localId: anaKey });
      expect(await repository.findDriver(999)).toBeUndefined();
      expect(await repository.driverKeyByRemoteId('d-a')).toBe(anaKey);
      expect(await repository.driverKeyByRemoteId('nope')).toBeUndefined();
    });

    it('fails the whole read when a row cannot be read as its record', async () => {
      await repository.upsertDriver(driver());
      // A blob literal stays a blob in a text column, so the name comes back as bytes and not as a
      // string. The list must reject as a whole: leaving the row out would show an incomplete list
      // as if it were complete.
      await db.exec("UPDATE drivers SET name = X'41'");

      await expect(repository.listDrivers()).rejects.toThrow(TypeError);
    });
  });

  describe('upsertDriver', () => {
    it('refuses a driver without server id', async () => {
      await expect(repository.upsertDriver(driver({ remoteId: undefined }))).rejects.toThrow(
        new ArgumentError('remoteId', 'remoteId obrigatório'),
      );
    });

    it('updates the row with the same server id', async () => {
      const key = await repository.upsertDriver(driver({ name: 'Antes' }));
      const again = await repository.upsertDriver(driver({ name: 'Depois', version: 4 }));

      // The key has to survive the update, because attendance and vehicles point at the driver by
      // it.
      expect(again).toBe(key);
      expect(await rows('SELECT id, name, remote_version FROM drivers')).toEqual([
        { id: key, name: 'Depois', remote_version: 4 },
      ]);
    });

    // Two rows can claim an incoming driver: one by server id, another by document. The steps
    // below build both, give each dependants, and then let one upsert match the two at once.
    it('folds rows with the same normalised document into the row with the incoming server id', async () => {
      // Its document normalises to 12345678901. The second driver starts with 99999, so the two
      // rows can exist side by side until the later upsert brings them together.
      const other = await repository.upsertDriver(
        driver({ remoteId: 'd-1', document: '123.456.789-01' }),
      );
      const survivor = await repository.upsertDriver(
        driver({ remoteId: 'd-2', document: '99999', plate: 'ZZZ0Z00' }),
      );
      // `a-collides` shares its date and shift with `a-own`, so it cannot move to the surviving
      // driver without giving that driver two records for one day. `a-moves` is on a free date.
      // The vehicle checks that assignments follow the merge too.
      await db.exec(`
        INSERT INTO attendance (remote_id, driver_id, driver_remote_id, date, status, shift)
        VALUES ('a-own', ${survivor}, 'd-2', '2026-03-02', 'worked', 'am'),
               ('a-collides', ${other}, 'd-1', '2026-03-02', 'absent', 'am'),
               ('a-moves', ${other}, 'd-1', '2026-03-03', 'dayOff', 'am');
        INSERT INTO vehicles (remote_id, base_id, plate, model, category, fleet_type, status,
          schedule_anchor, assigned_driver_id, assigned_driver_remote_id)
        VALUES ('v-1', '', 'VVV1V11', 'Van', 'other', 'fixed', 'available', '2026-03-02', ${other}, 'd-1');
      `);

      // The same digits with spaces in place of dots and a dash: the match is on the normalised
      // document, not on the text as typed. Server id `d-2` picks the surviving row, and the
      // document finds the row to fold in.
      const key = await repository.upsertDriver(
        driver({ remoteId: 'd-2', document: '123 456 789 01', name: 'Ana nova' }),
      );

      expect(key).toBe(survivor);
      expect(await rows('SELECT id, remote_id, name, document_normalized FROM drivers')).toEqual([
        { id: survivor, remote_id: 'd-2', name: 'Ana nova', document_normalized: '12345678901' },
      ]);
      // On 2026-03-02 the survivor's own record is kept and the other driver's is dropped; the
      // record of 2026-03-03 changes owner. Both the local key and the copied server id must be
      // rewritten, or the two columns would name different drivers.
      expect(
        await rows('SELECT remote_id, driver_id, driver_remote_id FROM attendance ORDER BY date'),
      ).toEqual([
        { remote_id: 'a-own', driver_id: survivor, driver_remote_id: 'd-2' },
        { remote_id: 'a-moves', driver_id: survivor, driver_remote_id: 'd-2' },
      ]);
      // The vehicle is reassigned and not cleared, as it would be if the folded row were simply
      // deleted.
      expect(
        await rows('SELECT assigned_driver_id, assigned_driver_remote_id FROM vehicles'),
      ).toEqual([{ assigned_driver_id: survivor, assigned_driver_remote_id: 'd-2' }]);
    });
  });

  describe('upsertVehicle', () => {
    // Follows one vehicle through three saves: with a known driver, with an unknown one, and with
    // the known one again.
    it('resolves the assigned driver from its server id and updates by server id', async () => {
      const driverKey = await repository.upsertDriver(driver({ remoteId: 'd-1' }));
      // 999 is no driver's key. The link has to come from the server id, so a stale local key
      // carried by the incoming object must not be what gets stored.
      const key = await repository.upsertVehicle(
        vehicle({ assignedDriverRemoteId: 'd-1', assignedDriverLocalId: 999 }),
      );
      const again = await repository.upsertVehicle(
        vehicle({ assignedDriverRemoteId: 'unknown', model: 'Sprinter' }),
      );

      expect(again).toBe(key);
      const stored = await repository.findVehicle(key);
      // An unknown driver does not make the save fail. The server id is kept while the local key
      // is empty, so a later save can still make the link.
      expect(stored).toMatchObject({ model: 'Sprinter', assignedDriverRemoteId: 'unknown' });
      expect(stored?.assignedDriverLocalId).toBeUndefined();
      await repository.upsertVehicle(vehicle({ assignedDriverRemoteId: 'd-1' }));
      expect((await repository.findVehicle(key))?.assignedDriverLocalId).toBe(driverKey);
    });

    it('refuses a vehicle without server id', async () => {
      await expect(repository.upsertVehicle(vehicle({ remoteId: undefined }))).rejects.toThrow(
        'remoteId obrigatório',
      );
    });
  });

  describe('upsertMaintenanceOrder', () => {
    // Stores a vehicle in the given status with the given orders already attached. The orders go
    // in by SQL because `upsertMaintenanceOrder` recomputes the vehicle's status, which would
    // spoil the starting state the case asks for.
    async function vehicleWithOrders(
      status: VehicleStatus,
      others: readonly MaintenanceStatus[],
    ): Promise<number> {
      const key = await repository.upsertVehicle(vehicle({ status }));
      for (const [index, orderStatus] of others.entries()) {
        await db.run(
          `INSERT INTO maintenance_orders (remote_id, vehicle_id, type, status, opened_at, description)
           VALUES (?, ?, 'Corretiva', ?, '2026-03-01T00:00:00.000Z', '')`,
          [`other-${index}`, key, orderStatus],
        );
      }
      return key;
    }

    // The columns are the saved status, the vehicle's status before, its other orders, and its
    // status after. Completed and cancelled orders count as closed; one order in another status
    // keeps the vehicle in maintenance. In the second case the saved order is completed but
    // `awaitingPart` remains, so the result is `maintenance`; in the first all are closed, so it
    // is `available`. The status before does not count: `blocked` becomes `available` and
    // `onRoute` becomes `maintenance`.
    it.each<[MaintenanceStatus, VehicleStatus, MaintenanceStatus[], VehicleStatus]>([
      ['completed', 'maintenance', ['completed', 'cancelled'], 'available'],
      ['completed', 'maintenance', ['completed', 'awaitingPart'], 'maintenance'],
      ['cancelled', 'blocked', [], 'available'],
      ['opened', 'available', ['completed'], 'maintenance'],
      ['ready', 'onRoute', [], 'maintenance'],
    ])(
      'saving an order as %s turns a %s vehicle whose other orders are %j into %s',
      async (saved, before, others, after) => {
        const key = await vehicleWithOrders(before, others);

        // Without a vehicle server id, the order has to find its vehicle by local key. The test
        // below covers what happens when both are given.
        await repository.upsertMaintenanceOrder(
          makeMaintenanceOrder({ vehicleLocalId: key, vehicleRemoteId: undefined, status: saved }),
        );

        expect((await repository.findVehicle(key))?.status).toBe(after);
      },
    );

    it('attaches the order to the vehicle its server id names, updating by server id', async () => {
      const named = await repository.upsertVehicle(vehicle({ remoteId: 'veh-1' }));
      const given = await repository.upsertVehicle(
        vehicle({ remoteId: 'veh-2', plate: 'OTH2E22' }),
      );

      // The two references disagree on purpose: the server id names one vehicle and the local key
      // another. The server id wins when it is stored here.
      const key = await repository.upsertMaintenanceOrder(
        makeMaintenanceOrder({ vehicleRemoteId: 'veh-1', vehicleLocalId: given }),
      );
      expect(await rows('SELECT vehicle_id FROM maintenance_orders')).toEqual([
        { vehicle_id: named },
      ]);
      // `veh-9` is not stored, so the local key decides and the same order row moves to the other
      // vehicle. The cost changes as well, showing that the row was updated and not merely
      // relinked.
      const again = await repository.upsertMaintenanceOrder(
        makeMaintenanceOrder({ vehicleRemoteId: 'veh-9', vehicleLocalId: given, cost: 99 }),
      );

      expect(again).toBe(key);
      expect(await rows('SELECT vehicle_id, cost FROM maintenance_orders')).toEqual([
        { vehicle_id: given, cost: 99 },
      ]);
      // Only the vehicle the order now belongs to is recomputed.
      expect((await repository.findVehicle(named))?.status).toBe('maintenance');
      expect((await repository.findVehicle(given))?.status).toBe('maintenance');
    });
  });

  describe('deletes', () => {
    it('deleting a driver takes its attendance and clears the vehicles that named it', async () => {
      const key = await repository.upsertDriver(driver({ remoteId: 'drv-1' }));
      await repository.upsertVehicle(vehicle({ assignedDriverRemoteId: 'drv-1' }));
      // This row's default `driverId` matches the driver stored above. With another server id it
      // would be skipped, and the count of zero below would prove nothing.
      await repository.replaceAttendanceOfDate('2026-03-02', [attendanceJson()]);

      await repository.deleteDriver(key);

      expect(await rows('SELECT COUNT(*) AS n FROM attendance')).toEqual([{ n: 0 }]);
      // The vehicle itself must outlive its driver: one row is expected, with an empty link.
      expect(await rows('SELECT assigned_driver_id FROM vehicles')).toEqual([
        { assigned_driver_id: null },
      ]);
    });

    it('deleting a vehicle takes its maintenance orders', async () => {
      const key = await repository.upsertVehicle(vehicle());
      await repository.upsertMaintenanceOrder(makeMaintenanceOrder({ vehicleLocalId: key }));

      await repository.deleteVehicle(key);

      expect(await rows('SELECT COUNT(*) AS n FROM maintenance_orders')).toEqual([{ n: 0 }]);
    });
  });

  describe('replaceAll', () => {
    it('replaces every table, resolving references and skipping orphans', async () => {
      // A driver that the new snapshot does not list, so it has to be gone afterwards.
      await repository.upsertDriver(driver({ remoteId: 'stale', document: '5555555' }));

      // Covers the links in one call: a vehicle to its driver, attendance to a driver and orders
      // to a vehicle, each by server id. `att-3` and `mnt-2` name owners that are not in the
      // snapshot and must be left out without failing the rest.
      await repository.replaceAll({
        drivers: [driver({ remoteId: 'drv-1' })],
        vehicles: [
          vehicle({ remoteId: 'veh-1', assignedDriverRemoteId: 'drv-1', status: 'blocked' }),
        ],
        attendance: [
          attendanceJson({ id: 'att-1', status: 'absent' }),
          attendanceJson({ id: 'att-2', status: 'worked' }),
          attendanceJson({ id: 'att-3', driverId: 'no-such-driver' }),
          attendanceJson({ id: 'att-4', date: '2026-03-03' }),
        ],
        maintenanceOrders: [
          maintenanceJson({ id: 'mnt-1' }),
          maintenanceJson({ id: 'mnt-2', vehicleId: 'no-such-vehicle' }),
        ],
      });

      const [stored] = await repository.listDrivers();
      expect(stored?.remoteId).toBe('drv-1');
      const [storedVehicle] = await repository.listVehicles();
      // The vehicle stays `blocked` although `mnt-1` is an open order. In a bulk replacement the
      // server's status stands; it is not recomputed from the orders as `upsertMaintenanceOrder`
      // does.
      expect(storedVehicle).toMatchObject({
        assignedDriverLocalId: stored?.localId,
        status: 'blocked',
      });
      // att-2 has the same driver and date as att-1 and replaces it.
      expect(
        await rows('SELECT remote_id, status, driver_id FROM attendance ORDER BY date'),
      ).toEqual([
        { remote_id: 'att-2', status: 'worked', driver_id: stored?.localId },
        { remote_id: 'att-4', status: 'worked', driver_id: stored?.localId },
      ]);
      expect(await rows('SELECT remote_id, vehicle_id FROM maintenance_orders')).toEqual([
        { remote_id: 'mnt-1', vehicle_id: storedVehicle?.localId },
      ]);
    });

    // A record can clash with an earlier one by server id or by driver and date, and the later one
    // wins. In the second case `a` on the 2nd and `b` on the 3rd are stored first; then `a` on the
    // 3rd clashes with both and removes both, which frees the 2nd for `c`. Left are `a` on the 3rd
    // and `c` on the 2nd.
    it.each([
      [
        'same server id on another date',
        [
          { id: 'a', date: '2026-03-02', status: 'absent' },
          { id: 'a', date: '2026-03-03', status: 'worked' },
        ],
        [{ remote_id: 'a', date: '2026-03-03', status: 'worked' }],
      ],
      [
        'one row conflicting with two earlier ones',
        [
          { id: 'a', date: '2026-03-02', status: 'absent' },
          { id: 'b', date: '2026-03-03', status: 'dayOff' },
          { id: 'a', date: '2026-03-03', status: 'worked' },
          { id: 'c', date: '2026-03-02', status: 'leave' },
        ],
        [
          { remote_id: 'a', date: '2026-03-03', status: 'worked' },
          { remote_id: 'c', date: '2026-03-02', status: 'leave' },
        ],
      ],
    ])(
      'lets a later attendance object replace earlier ones: %s',
      async (_case, objects, expected) => {
        await repository.replaceAll({
          drivers: [driver({ remoteId: 'drv-1' })],
          vehicles: [vehicle({ remoteId: 'veh-1' })],
          attendance: objects.map((object) => attendanceJson(object)),
          maintenanceOrders: [
            maintenanceJson({ id: 'm', cost: 1 }),
            maintenanceJson({ id: 'm', cost: 2 }),
          ],
        });

        expect(
          await rows('SELECT remote_id, date, status FROM attendance ORDER BY remote_id'),
        ).toEqual(expected);
        // Orders have the one clash by server id, and there too the later object, with cost 2, is
        // kept.
        expect(await rows('SELECT remote_id, cost FROM maintenance_orders')).toEqual([
          { remote_id: 'm', cost: 2 },
        ]);
      },
    );

    it('resolves references by server ids of any text, over an empty and over a full file', async () => {
      // Quotes, a backslash, a character outside the Basic Multilingual Plane and a NUL: text that
      // breaks when ids are pasted into SQL, escaped wrongly in JSON or cut at a zero byte. The
      // last id is plain, for comparison.
      const ids = ['d\'1 "x"', 'd\\2 😀', 'd\u00003', 'd-4'];
      const snapshot = {
        drivers: ids.map((remoteId, index) =>
          driver({ remoteId, document: `${200000 + index}`, name: `N${index}` }),
        ),
        vehicles: ids.map((remoteId, index) =>
          vehicle({
            remoteId: `v${remoteId}`,
            plate: `QLM${index}A00`,
            assignedDriverRemoteId: remoteId,
          }),
        ),
        attendance: ids.map((remoteId) =>
          attendanceJson({ id: `a${remoteId}`, driverId: remoteId }),
        ),
        maintenanceOrders: ids.map((remoteId) =>
          maintenanceJson({ id: `m${remoteId}`, vehicleId: `v${remoteId}` }),
        ),
      };
      // Joins by local keys alone, so a reference resolved to the wrong row changes the output and
      // an unresolved one drops the row. Ordering by driver key also checks that drivers were
      // stored in the order given.
      const joined = () =>
        rows(
          `SELECT d.remote_id AS driver, v.remote_id AS vehicle, a.remote_id AS attendance,
             m.remote_id AS orders
           FROM drivers d JOIN vehicles v ON v.assigned_driver_id = d.id
           JOIN attendance a ON a.driver_id = d.id JOIN maintenance_orders m ON m.vehicle_id = v.id
           ORDER BY d.id`,
        );
      const expected = ids.map((id) => ({
        driver: id,
        vehicle: `v${id}`,
        attendance: `a${id}`,
        orders: `m${id}`,
      }));

      // The same snapshot is stored twice: the first pass writes into empty tables, the second
      // finds each record already there. `file` serves as the label of a failed assertion.
      for (const file of ['empty', 'full']) {
        const stored = await repository.replaceAll(snapshot);
        expect(await joined(), file).toEqual(expected);
        expect(stored.drivers).toEqual(await repository.listDrivers());
        expect(await stored.attendanceOnDate('2026-03-02')).toEqual(
          await repository.listAttendanceOnDate('2026-03-02'),
        );
      }
    });

    // Punctuation is the one difference between the two documents, so both normalise to
    // 12345678901. The later entry keeps the row with its own server id and name.
    it('keeps one row, the later one, for two server drivers with the same normalised document', async () => {
      await repository.replaceAll({
        drivers: [
          driver({ remoteId: 'd-1', document: '123.456.789-01', name: 'Primeiro' }),
          driver({ remoteId: 'd-2', document: '12345678901', name: 'Segundo' }),
        ],
        vehicles: [],
        attendance: [],
        maintenanceOrders: [],
      });

      expect(await rows('SELECT remote_id, name FROM drivers')).toEqual([
        { remote_id: 'd-2', name: 'Segundo' },
      ]);
    });

    it('updates a vehicle listed twice with the same server id, and refuses a driver without one', async () => {
      await repository.replaceAll({
        drivers: [driver({ remoteId: 'drv-1' })],
        vehicles: [
          vehicle({ remoteId: 'veh-1', plate: 'OLD1P00', model: 'Antigo' }),
          vehicle({
            remoteId: 'veh-1',
            plate: 'NEW1P00',
            model: 'Novo',
            assignedDriverRemoteId: 'drv-1',
          }),
        ],
        attendance: [],
        maintenanceOrders: [maintenanceJson({ vehicleId: 'veh-1' })],
      });
      // The second entry must bring its driver link along with plate and model; the first entry
      // had its default assignment, so `assigned` is 1 because of `drv-1`.
      expect(
        await rows('SELECT plate, model, assigned_driver_id IS NOT NULL AS assigned FROM vehicles'),
      ).toEqual([{ plate: 'NEW1P00', model: 'Novo', assigned: 1 }]);
      expect(await rows('SELECT COUNT(*) AS n FROM maintenance_orders')).toEqual([{ n: 1 }]);

      await expect(
        repository.replaceAll({
          drivers: [driver({ remoteId: undefined })],
          vehicles: [],
          attendance: [],
          maintenanceOrders: [],
        }),
      ).rejects.toThrow('remoteId obrigatório');
      // The refused call listed no vehicles, so a count of one shows that it had not emptied the
      // table before failing.
      expect(await rows('SELECT COUNT(*) AS n FROM vehicles')).toEqual([{ n: 1 }]);
    });

    // Repeating a server id is an update, but two server ids with one plate is a contradiction
    // that the unique constraint reports. The failure must not cost the user the data already
    // held.
    it('rolls back entirely on a duplicate plate, keeping the previous content', async () => {
      const previous = {
        drivers: [driver({ remoteId: 'drv-1' })],
        vehicles: [vehicle({ remoteId: 'veh-1' })],
        attendance: [attendanceJson()],
        maintenanceOrders: [maintenanceJson()],
      };
      await repository.replaceAll(previous);
      const before = await Promise.all([
        repository.listDrivers(),
        repository.listVehicles(),
        repository.listAllAttendance(),
        repository.listMaintenanceOrders(),
      ]);

      await expect(
        repository.replaceAll({
          drivers: [driver({ remoteId: 'drv-2', document: '777777' })],
          vehicles: [
            vehicle({ remoteId: 'veh-2', plate: 'DUP1C00' }),
            vehicle({ remoteId: 'veh-3', plate: 'DUP1C00' }),
          ],
          attendance: [],
          maintenanceOrders: [],
        }),
      ).rejects.toThrow(/UNIQUE constraint failed: vehicles.plate/);

      const after = await Promise.all([
        repository.listDrivers(),
        repository.listVehicles(),
        repository.listAllAttendance(),
        repository.listMaintenanceOrders(),
      ]);
      expect(after).toEqual(before);
      // Guards the comparison above, which would also hold if both sides were empty.
      expect(before.map((list) => list.length)).toEqual([1, 1, 1, 1]);
    });

    it.each([
      ['an empty file', false],
      ['a file holding data', true],
    ])(
      'on %s, fails on a record that cannot be read while drivers are still being written, keeping the previous content',
      async (_file, holdsData) => {
        if (holdsData) {
          await repository.replaceAll({
            drivers: [driver({ remoteId: 'drv-1' })],
            vehicles: [vehicle({ remoteId: 'veh-1' })],
            attendance: [attendanceJson()],
            maintenanceOrders: [maintenanceJson()],
          });
        }
        const lists = () =>
          Promise.all([
            repository.listDrivers(),
            repository.listVehicles(),
            repository.listAllAttendance(),
            repository.listMaintenanceOrders(),
          ]);
        const before = await lists();
        // One row more than two full statements, so writing the drivers takes three. The
        // unreadable record stands last in the attendance list, with a numeric id, so by the time
        // it is met earlier driver statements may already have been issued and must be undone.
        const drivers = Array.from({ length: 2 * jsonRowsPerStatement + 1 }, (_, index) =>
          driver({ remoteId: `d-${index}`, document: `${100000 + index}`, name: `D${index}` }),
        );

        await expect(
          repository.replaceAll({
            drivers,
            vehicles: [vehicle({ remoteId: 'veh-2', assignedDriverRemoteId: 'd-0' })],
            attendance: [
              attendanceJson({ id: 'att-2', driverId: 'd-0' }),
              attendanceJson({ id: 7, driverId: 'd-1' }),
            ],
            maintenanceOrders: [],
          }),
        ).rejects.toThrow(TypeError);

        // On the empty file this means four empty lists; on the other, the earlier records with
        // their keys.
        expect(await lists()).toEqual(before);
        // Nothing of the failed write is left running: the connection takes the next one.
        await repository.replaceAll({
          drivers: drivers.slice(0, 1),
          vehicles: [],
          attendance: [],
          maintenanceOrders: [],
        });
        expect((await repository.listDrivers()).map((listed) => listed.remoteId)).toEqual(['d-0']);
      },
    );

    it('runs as one unit: a read issued meanwhile waits and sees the finished result', async () => {
      const drivers = Array.from({ length: 50 }, (_, index) =>
        driver({ remoteId: `d-${index}`, document: `${100000 + index}`, name: `D${index}` }),
      );

      // Not awaited here, so the read below is issued while the replacement is still under way. A
      // result of 0 or of some number under 50 would mean that the read slipped in between its
      // statements.
      const replacing = repository.replaceAll({
        drivers,
        vehicles: [],
        attendance: [],
        maintenanceOrders: [],
      });
      const listed = repository.listDrivers();
      await replacing;

      expect((await listed).length).toBe(50);
    });
  });

  describe('the lists replaceAll returns', () => {
    // Names that tie or differ only in case, accents and letters NOCASE does not fold, scripts
    // whose UTF-16 order is not their UTF-8 order (U+E000 and U+FF21 against U+1D49C), empty.
    const names = [
      'ana',
      'Ana',
      'ANA',
      'Álvaro',
      'alvaro',
      'Zoë',
      'zoe',
      'ÉRICA',
      'érica',
      'b',
      'B',
      '',
      'Ａna',
      '\ue000x',
      '𝒜ndré',
      '😀',
      'ana ',
      'an',
      'Bruno',
      'bruno',
    ];
    // The first two differ in case alone: distinct to the unique constraint, yet tied in the
    // NOCASE order, so their keys decide. The last two need the surrogate adjustment: the first
    // unit of U+1D49C is 0xD835, which `codePointRank` turns into 0xF835, while U+FF21 becomes
    // 0xF721 and therefore sorts first, as it does in UTF-8.
    const plates = ['QWE1R23', 'qwe1r23', 'ÀBC1D23', 'abc1d23', 'ABC1D24', '𝒜BC1D23', 'ＡBC1D23'];
    // Entries 0, 1 and 4 are the same instant. The list runs from newest to oldest, but ties still
    // go by ascending key, so these three must keep their order of insertion.
    const openedAt = [
      '2026-03-02T11:30:00Z',
      '2026-03-02T11:30:00Z',
      '2026-03-01T08:00:00Z',
      '2026-03-02T11:30:00.500Z',
      '2026-03-02T11:30:00Z',
    ];
    // The prefix changes every server id but leaves documents, names and plates alone, so storing
    // one snapshot over the other meets the same unique values under different ids. The repeated
    // vehicle uses the unprefixed `v-0`, which fits because the tests ask for it without a prefix.
    // Every second driver has a city, so both empty and accented values are compared.
    const snapshot = (repeatVehicle: boolean, idPrefix = '') => ({
      drivers: names.map((name, i) =>
        driver({
          remoteId: `${idPrefix}d-${i}`,
          document: `${100 + i}`,
          name,
          city: i % 2 ? 'Niterói' : undefined,
        }),
      ),
      vehicles: [
        ...plates.map((plate, i) =>
          vehicle({
            remoteId: `${idPrefix}v-${i}`,
            plate,
            assignedDriverRemoteId: `${idPrefix}d-${i}`,
          }),
        ),
        ...(repeatVehicle ? [vehicle({ remoteId: 'v-0', plate: 'qwe1r23x', model: 'Outro' })] : []),
      ],
      attendance: names.flatMap((_, i) => [
        attendanceJson({
          id: `${idPrefix}a-${i}`,
          driverId: `${idPrefix}d-${i}`,
          date: '2026-03-02',
          notes: `n${i}`,
        }),
        attendanceJson({
          id: `${idPrefix}b-${i}`,
          driverId: `${idPrefix}d-${i}`,
          date: '2026-03-01',
        }),
      ]),
      maintenanceOrders: openedAt.map((at, i) =>
        maintenanceJson({ id: `${idPrefix}m-${i}`, vehicleId: `${idPrefix}v-${i}`, openedAt: at }),
      ),
    });

    // The last column is the prefix of the snapshot stored first: with `old-` the second call
    // finds no record it knows, with an empty prefix it finds them all.
    it.each([
      ['distinct vehicles, over records of other server ids', false, 'old-'],
      ['a vehicle listed twice, over records of other server ids', true, 'old-'],
      ['distinct vehicles, over the same records', false, ''],
      ['a vehicle listed twice, over the same records', true, ''],
    ])(
      'equal what the reads return, order and keys included, with %s',
      async (_, repeat, firstPrefix) => {
        await repository.replaceAll(snapshot(false, firstPrefix));
        const keptKeys = await repository.listDrivers();

        const stored = await repository.replaceAll(snapshot(repeat));

        // If the sample names were already in list order, an unsorted result would pass the
        // comparisons below.
        expect(stored.drivers.map((d) => d.name)).not.toEqual(names);
        expect(stored.drivers).toEqual(await repository.listDrivers());
        expect(stored.vehicles).toEqual(await repository.listVehicles());
        expect(stored.maintenanceOrders).toEqual(await repository.listMaintenanceOrders());
        // The last date has no attendance, so the empty answer is compared as well.
        for (const date of ['2026-03-01', '2026-03-02', '2026-03-03']) {
          expect(await stored.attendanceOnDate(date)).toEqual(
            await repository.listAttendanceOnDate(date),
          );
        }
        // Records the file held keep their keys; new ones count on from the highest given.
        if (firstPrefix) expect(stored.drivers[0]!.localId).toBeGreaterThan(names.length);
        else expect(stored.drivers.map((d) => d.localId)).toEqual(keptKeys.map((d) => d.localId));
      },
    );
  });

  // Also as on the browser's WASM build, whose engine has no jsonb_each.
  describe.each(['jsonb_each', 'json_each'])(
    'replaceAll over a full file, reading batches through %s',
    (reader) => {
      type Snapshot = Parameters<LocalRepository['replaceAll']>[0];
      // Builds a repository on the connection that is open at this moment. The file test below
      // closes and reopens the store between calls, and a repository kept from before would hold
      // the closed connection.
      const refresher = () => {
        const connection = store.database.connection!;
        return new LocalRepository(
          { connection: reader === 'json_each' ? withoutJsonb(connection) : connection },
          store.clock,
        );
      };
      // Driver `d-3` has a vehicle, that vehicle has an order, and there is an attendance record
      // for her, so the cases below can remove her and see what goes with her. `d-1` has records
      // on two dates, for the cases that move attendance.
      const first: Snapshot = {
        drivers: [
          driver({ remoteId: 'd-1', document: '1001', name: 'Ana' }),
          driver({ remoteId: 'd-2', document: '1002', name: 'Bruno' }),
          driver({ remoteId: 'd-3', document: '1003', name: 'Carla' }),
        ],
        vehicles: [
          vehicle({ remoteId: 'v-1', plate: 'AAA1A11', assignedDriverRemoteId: 'd-1' }),
          vehicle({ remoteId: 'v-2', plate: 'BBB2B22', assignedDriverRemoteId: 'd-3' }),
        ],
        attendance: [
          attendanceJson({ id: 'a-1', driverId: 'd-1', date: '2026-03-02' }),
          attendanceJson({ id: 'a-2', driverId: 'd-2', date: '2026-03-02', status: 'absent' }),
          attendanceJson({ id: 'a-3', driverId: 'd-3', date: '2026-03-01' }),
          attendanceJson({ id: 'a-4', driverId: 'd-1', date: '2026-03-01', notes: 'outro dia' }),
        ],
        maintenanceOrders: [
          maintenanceJson({ id: 'm-1', vehicleId: 'v-1' }),
          maintenanceJson({ id: 'm-2', vehicleId: 'v-2', cost: 50 }),
        ],
      };
      const { drivers, vehicles, attendance, maintenanceOrders } = first;

      /** Every stored value, local keys replaced by the server ids they stand for. */
      async function contents(connection: SqlConnection) {
        // Local keys depend on a file's history: a refreshed file keeps the old ones while a new
        // file numbers from the start. Translating them into server ids makes the two files
        // comparable.
        const remoteOf = async (table: string) =>
          new Map<SqlValue, SqlValue>(
            (await connection.query(`SELECT id, remote_id FROM ${table}`)).map((row) => [
              row.id!,
              row.remote_id!,
            ]),
          );
        const driverIds = await remoteOf('drivers');
        const vehicleIds = await remoteOf('vehicles');
        const read = async (table: string, keys: Record<string, Map<SqlValue, SqlValue>>) =>
          (await connection.query(`SELECT * FROM ${table} ORDER BY remote_id`)).map(
            ({ id: _id, ...row }) => {
              // An empty link stays null, and so does a key that matches no row, so a dangling
              // reference shows up as a difference from the new file.
              for (const [column, ids] of Object.entries(keys))
                row[column] = ids.get(row[column]!) ?? null;
              return row;
            },
          );
        return {
          drivers: await read('drivers', {}),
          vehicles: await read('vehicles', { assigned_driver_id: driverIds }),
          attendance: await read('attendance', { driver_id: driverIds }),
          orders: await read('maintenance_orders', { vehicle_id: vehicleIds }),
        };
      }

      // Each case is a second snapshot stored over `first`. In the third, `a-3` and `m-2` are
      // still listed although their driver and vehicle are gone, so they must go as orphans. The
      // swapped documents 1001 and 1002 would collide if rows were updated one at a time, since
      // each value is still held by the other driver. In the last case `a-9` takes the day that
      // `a-1` is leaving.
      it.each<[string, Snapshot]>([
        ['the same records', first],
        [
          'nothing left on the server',
          { drivers: [], vehicles: [], attendance: [], maintenanceOrders: [] },
        ],
        [
          'a driver gone with her attendance, and her vehicle with its order',
          {
            drivers: drivers.slice(0, 2),
            vehicles: vehicles.slice(0, 1),
            attendance,
            maintenanceOrders,
          },
        ],
        [
          'changed values, new records and a vehicle that lost its driver',
          {
            drivers: [...drivers.slice(0, 2), driver({ remoteId: 'd-4', document: '1004' })],
            vehicles: [
              vehicle({ remoteId: 'v-1', plate: 'AAA1A11', model: 'Novo modelo' }),
              vehicles[1]!,
            ],
            attendance: [
              attendanceJson({ id: 'a-1', driverId: 'd-1', date: '2026-03-02', notes: 'mudou' }),
              attendanceJson({ id: 'a-5', driverId: 'd-4', date: '2026-03-02' }),
            ],
            maintenanceOrders: [
              maintenanceJson({ id: 'm-1', vehicleId: 'v-1', status: 'completed' }),
              maintenanceJson({ id: 'm-3', vehicleId: 'v-2' }),
            ],
          },
        ],
        [
          'two drivers that swapped documents',
          {
            ...first,
            drivers: [
              driver({ remoteId: 'd-1', document: '1002', name: 'Ana' }),
              driver({ remoteId: 'd-2', document: '1001', name: 'Bruno' }),
              drivers[2]!,
            ],
          },
        ],
        [
          'an attendance moved to another day and another taking its old one',
          {
            ...first,
            attendance: [
              attendanceJson({ id: 'a-9', driverId: 'd-1', date: '2026-03-02' }),
              attendanceJson({ id: 'a-1', driverId: 'd-1', date: '2026-03-03' }),
            ],
          },
        ],
      ])('leaves the rows a fresh file gets: %s', async (_, second) => {
        await refresher().replaceAll(first);

        const stored = await refresher().replaceAll(second);

        // A second database, never written before, shows what the snapshot gives with no earlier
        // rows to reconcile. The `finally` closes it even when an assertion fails.
        const fresh = store.newDatabase();
        await fresh.open('org-fresh');
        try {
          const freshStored = await new LocalRepository(fresh, store.clock).replaceAll(second);
          expect(await contents(db)).toEqual(await contents(fresh.connection!));
          const names = (list: { name: string }[]) => list.map((item) => item.name);
          // Names are compared here and not whole records, because local keys may differ between
          // the two files. Whole records are compared below with reads of the same file.
          expect(names(stored.drivers)).toEqual(names(freshStored.drivers));
          expect(stored.drivers).toEqual(await repository.listDrivers());
          expect(stored.vehicles).toEqual(await repository.listVehicles());
          expect(stored.maintenanceOrders).toEqual(await repository.listMaintenanceOrders());
        } finally {
          await fresh.close();
        }
      });

      it('wipes the removed records from the file, free pages included', async () => {
        // The two marker texts occur nowhere else in the data, so finding one in the file means
        // that the removed record is still there. They are plain ASCII, as the search in decoded
        // pages needs.
        const marked = {
          ...first,
          drivers: [
            ...drivers.slice(0, 2),
            driver({ remoteId: 'd-3', document: '1003', name: 'Zq Removida' }),
          ],
          attendance: [
            ...attendance,
            attendanceJson({ id: 'a-7', driverId: 'd-3', date: '2026-02-27', notes: 'Zq nota' }),
          ],
        };
        const { encryptedPath } = await store.database.files('org-1');
        const key = await store.database.key('org-1', encryptedPath);
        // The store is closed while its file is read and opened again afterwards, which leaves
        // `db` pointing at the old connection. Decoding as latin1 gives one character per byte, so
        // no byte is lost or merged and an ASCII marker can be found by a plain text search.
        const fileText = async () => {
          await store.database.close();
          const pages = (await decryptedPages(encryptedPath, key)).toString('latin1');
          await store.database.open('org-1');
          return pages;
        };
        await refresher().replaceAll(marked);
        const before = await fileText();
        // Shows that the search does find the markers while the records exist; without it, the
        // later absence could come from a search that finds nothing.
        expect([before.includes('Zq Removida'), before.includes('Zq nota')]).toEqual([true, true]);

        // The attendance of `d-3` is still in the list, so its note has to vanish because its
        // driver did, not because the server stopped sending it.
        await refresher().replaceAll({ ...marked, drivers: drivers.slice(0, 2) });

        const after = await fileText();
        expect([after.includes('Zq Removida'), after.includes('Zq nota')]).toEqual([false, false]);
        // A name that was kept must still be found, which rules out an empty or wrongly decrypted
        // result.
        expect(after).toContain('Bruno');
      });
    },
  );

  describe('bulk writes across statement boundaries', () => {
    // Every table crosses from one JSON batch into the next.
    const chunk = {
      drivers: jsonRowsPerStatement,
      vehicles: jsonRowsPerStatement,
      attendance: jsonRowsPerStatement,
      maintenance: jsonRowsPerStatement,
    };
    // Counting up from eight-digit numbers gives each driver a distinct document, so none are
    // merged and the row counts stay exact.
    const manyDrivers = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        driver({ remoteId: `d-${i}`, document: `${10_000_000 + i}`, name: `D${i}` }),
      );
    // Vehicles take the drivers in turn: with 3 drivers, vehicle 4 goes to `d-1`. With one driver
    // all of them go to `d-0`.
    const manyVehicles = (count: number, drivers: number) =>
      Array.from({ length: count }, (_, i) =>
        vehicle({
          remoteId: `v-${i}`,
          plate: `PLT${i}`,
          assignedDriverRemoteId: `d-${i % drivers}`,
        }),
      );

    // Zero extra rows fill a statement exactly; one extra row makes a second statement holding a
    // single row. These are the two sides of the boundary where a row could be lost or written
    // twice.
    it.each([0, 1])(
      'replaceAll stores every table of one full statement plus %i rows, in order and linked',
      async (extra) => {
        const n = {
          drivers: chunk.drivers + extra,
          vehicles: chunk.vehicles + extra,
          attendance: chunk.attendance + extra,
          maintenance: chunk.maintenance + extra,
        };
        // The date moves on a day each time the drivers have been gone through, so no driver gets
        // the same day twice. With the counts equal, as here, `i / n.drivers` stays below 1 and
        // every record falls on 2026-03-01.
        await repository.replaceAll({
          drivers: manyDrivers(n.drivers),
          vehicles: manyVehicles(n.vehicles, n.drivers),
          attendance: Array.from({ length: n.attendance }, (_, i) =>
            attendanceJson({
              id: `a-${i}`,
              driverId: `d-${i % n.drivers}`,
              date: `2026-03-${String(1 + Math.floor(i / n.drivers)).padStart(2, '0')}`,
            }),
          ),
          maintenanceOrders: Array.from({ length: n.maintenance }, (_, i) =>
            maintenanceJson({ id: `m-${i}`, vehicleId: `v-${i % n.vehicles}` }),
          ),
        });

        const range = (count: number) => Array.from({ length: count }, (_, i) => i);
        // Ordering by key and expecting the input order shows that keys were handed out in
        // sequence across the statement boundary as well.
        expect(await rows('SELECT remote_id FROM drivers ORDER BY id')).toEqual(
          range(n.drivers).map((i) => ({ remote_id: `d-${i}` })),
        );
        expect(
          await rows(`SELECT v.remote_id, d.remote_id AS driver FROM vehicles v
                      JOIN drivers d ON d.id = v.assigned_driver_id ORDER BY v.id`),
        ).toEqual(
          range(n.vehicles).map((i) => ({ remote_id: `v-${i}`, driver: `d-${i % n.drivers}` })),
        );
        expect(
          await rows(`SELECT a.remote_id, d.remote_id AS driver FROM attendance a
                      JOIN drivers d ON d.id = a.driver_id ORDER BY a.id`),
        ).toEqual(
          range(n.attendance).map((i) => ({ remote_id: `a-${i}`, driver: `d-${i % n.drivers}` })),
        );
        expect(
          await rows(`SELECT m.remote_id, v.remote_id AS vehicle FROM maintenance_orders m
                      JOIN vehicles v ON v.id = m.vehicle_id ORDER BY m.id`),
        ).toEqual(
          range(n.maintenance).map((i) => ({
            remote_id: `m-${i}`,
            vehicle: `v-${i % n.vehicles}`,
          })),
        );
      },
    );

    it('replaceAll rewrites the first row of a vehicle listed again in a later statement', async () => {
      const vehicles = manyVehicles(chunk.vehicles, 1);
      // The list holds one full statement and then `v-0` again, which lands in the next. The
      // repeat must find the row written by the statement before it.
      await repository.replaceAll({
        drivers: manyDrivers(1),
        vehicles: [...vehicles, vehicle({ remoteId: 'v-0', plate: 'NEW0P00', model: 'Novo' })],
        attendance: [],
        maintenanceOrders: [maintenanceJson({ vehicleId: 'v-0' })],
      });

      const [first] = await rows(
        'SELECT remote_id, plate, model FROM vehicles ORDER BY id LIMIT 1',
      );
      // The lowest key still belongs to `v-0`, now with the new values: the row was updated in
      // place and not deleted and inserted at the end.
      expect(first).toEqual({ remote_id: 'v-0', plate: 'NEW0P00', model: 'Novo' });
      expect(await rows('SELECT COUNT(*) AS n FROM vehicles')).toEqual([{ n: chunk.vehicles }]);
      expect(
        await rows(
          'SELECT v.remote_id FROM maintenance_orders m JOIN vehicles v ON v.id = m.vehicle_id',
        ),
      ).toEqual([{ remote_id: 'v-0' }]);
    });

    it('replaceAll rolls back everything on a duplicate plate in a later statement', async () => {
      await repository.replaceAll({
        drivers: [driver({ remoteId: 'drv-1' })],
        vehicles: [vehicle({ remoteId: 'veh-1' })],
        attendance: [attendanceJson()],
        maintenanceOrders: [maintenanceJson()],
      });
      // Whole rows, local keys included, so a rollback that restored the same records under new
      // keys would be noticed.
      const contents = () =>
        Promise.all([
          rows('SELECT * FROM drivers'),
          rows('SELECT * FROM vehicles'),
          rows('SELECT * FROM attendance'),
          rows('SELECT * FROM maintenance_orders'),
        ]);
      const before = await contents();

      // `PLT0` is the plate of `v-0` in the first vehicle statement, while `v-dup` is written by
      // the second. By then all drivers and a full batch of vehicles have been written and must be
      // undone.
      await expect(
        repository.replaceAll({
          drivers: manyDrivers(chunk.drivers + 1),
          vehicles: [
            ...manyVehicles(chunk.vehicles, chunk.drivers + 1),
            vehicle({ remoteId: 'v-dup', plate: 'PLT0' }),
          ],
          attendance: [],
          maintenanceOrders: [],
        }),
      ).rejects.toThrow(/UNIQUE constraint failed: vehicles.plate/);

      expect(await contents()).toEqual(before);
    });

    it('replaceAttendanceOfDate lets a row of a later statement replace one of an earlier', async () => {
      await repository.replaceAll({
        drivers: manyDrivers(chunk.attendance),
        vehicles: [],
        attendance: [],
        maintenanceOrders: [],
      });
      const objects = Array.from({ length: chunk.attendance }, (_, i) =>
        attendanceJson({ id: `a-${i}`, driverId: `d-${i}` }),
      );

      // The added record has a new server id but the driver and date of `a-0`, which an earlier
      // statement wrote. The total must therefore stay at one full batch, with `a-again` in the
      // place of `a-0`.
      await repository.replaceAttendanceOfDate('2026-03-02', [
        ...objects,
        attendanceJson({ id: 'a-again', driverId: 'd-0', status: 'absent' }),
      ]);

      const stored = await repository.listAttendanceOnDate('2026-03-02');
      expect(stored).toHaveLength(chunk.attendance);
      expect(stored.filter((a) => a.remoteId === 'a-0' || a.remoteId === 'a-again')).toMatchObject([
        { remoteId: 'a-again', status: 'absent' },
      ]);
    });

    it('replaceFleet updates a stored vehicle listed in a later statement, keeping its key', async () => {
      // Stored beforehand and then listed last in the fleet, so it is matched in the second
      // statement. Its plate changes from KEP1T00 to KEP2T00 while its key must not.
      const kept = await repository.upsertVehicle(
        vehicle({ remoteId: 'v-kept', plate: 'KEP1T00' }),
      );
      await repository.upsertDriver(driver({ remoteId: 'd-0' }));

      await repository.replaceFleet(
        [...manyVehicles(chunk.vehicles, 1), vehicle({ remoteId: 'v-kept', plate: 'KEP2T00' })],
        [maintenanceJson({ vehicleId: 'v-kept' })],
      );

      expect(await repository.findVehicle(kept)).toMatchObject({ plate: 'KEP2T00' });
      // The batch of new vehicles plus the one already stored; one more would mean that `v-kept`
      // had been inserted a second time.
      expect(await rows('SELECT COUNT(*) AS n FROM vehicles')).toEqual([{ n: chunk.vehicles + 1 }]);
      expect(await rows('SELECT vehicle_id FROM maintenance_orders')).toEqual([
        { vehicle_id: kept },
      ]);
    });
  });

  describe('replaceAttendanceOfDate', () => {
    // Ties the column list in the code to the table itself: a column added to the schema but not
    // to `ATTENDANCE_COLUMNS` fails here. Both sides are sorted copies, so the order of columns
    // does not count.
    it('reads back every column of the table', async () => {
      const columns = await rows('PRAGMA table_info(attendance)');
      expect([...ATTENDANCE_COLUMNS].sort()).toEqual(columns.map((c) => String(c.name)).sort());
    });

    it('replaces that date only', async () => {
      await repository.upsertDriver(driver({ remoteId: 'drv-1' }));
      await repository.replaceAttendanceOfDate('2026-03-02', [
        attendanceJson({ id: 'a-2', date: '2026-03-02' }),
      ]);
      await repository.replaceAttendanceOfDate('2026-03-03', [
        attendanceJson({ id: 'a-3', date: '2026-03-03' }),
      ]);

      // The first object replaces the stored `a-2`; the second names an unknown driver and is left
      // out without an error. The note holds a NUL and quotes, to check that text comes back
      // whole.
      const replaced = await repository.replaceAttendanceOfDate('2026-03-02', [
        attendanceJson({ id: 'a-2b', date: '2026-03-02', status: 'absent', notes: 'a\u0000b "c"' }),
        attendanceJson({ id: 'a-x', driverId: 'unknown' }),
      ]);

      expect(replaced).toEqual({
        records: [expect.objectContaining({ remoteId: 'a-2b', notes: 'a\u0000b "c"' })],
        wroteOtherDates: false,
      });

      expect((await repository.listAttendanceOnDate('2026-03-02')).map((a) => a.remoteId)).toEqual([
        'a-2b',
      ]);
      expect((await repository.listAttendanceOnDate('2026-03-03')).map((a) => a.remoteId)).toEqual([
        'a-3',
      ]);
      const all = await repository.listAllAttendance();
      // The later date comes first although its row was written before `a-2b`, so the order
      // follows the date and not the order of writing.
      expect(all.map((a) => a.date)).toEqual([calendarDate(2026, 3, 3), calendarDate(2026, 3, 2)]);
    });
    // Also as on the browser's WASM build, whose engine has no jsonb_each.
    describe.each(['jsonb_each', 'json_each'])('over a stored day, through %s', (reader) => {
      const drivers = ['drv-1', 'drv-2', 'drv-3', 'drv-4'];
      const replacer = () =>
        new LocalRepository(
          { connection: reader === 'json_each' ? withoutJsonb(db) : db },
          store.clock,
        );
      let keys: Map<string, number>;

      // Runs after the outer setup and gives each of the four drivers a record on the 2nd. `b-1`
      // is on the 3rd, so that a listed row can claim a server id belonging to another day.
      beforeEach(async () => {
        await repository.replaceAll({
          drivers: drivers.map((remoteId, i) =>
            driver({ remoteId, document: `${20_000_000 + i}`, name: `D${i}` }),
          ),
          vehicles: [],
          attendance: [
            ...drivers.map((driverId, i) => attendanceJson({ id: `a-${i + 1}`, driverId })),
            attendanceJson({ id: 'b-1', driverId: 'drv-1', date: '2026-03-03' }),
          ],
          maintenanceOrders: [],
        });
        // Kept so that `byDate` can turn the local keys in the table back into server ids, which
        // makes the expected rows readable.
        const stored = await rows('SELECT id, remote_id FROM drivers');
        keys = new Map(stored.map((row) => [String(row.remote_id), Number(row.id)]));
      });

      const byDate = async () =>
        (
          await rows(
            'SELECT date, remote_id, driver_id, status FROM attendance ORDER BY date, remote_id',
          )
        ).map(({ date, remote_id, driver_id, status }) => ({
          date,
          remote_id,
          driver_id: [...keys].find(([, key]) => key === driver_id)?.[0],
          status,
        }));

      // The server's list, out of server-id order: drv-1 and drv-2 get new rows, drv-3 takes the
      // server id stored on the next day and has a row of another date listed too, drv-4 is left
      // out.
      const list = [
        attendanceJson({ id: 'x-2', driverId: 'drv-2', status: 'absent' }),
        attendanceJson({ id: 'x-1', driverId: 'drv-1', status: 'dayOff' }),
        attendanceJson({ id: 'b-1', driverId: 'drv-3' }),
        attendanceJson({ id: 'y-3', driverId: 'drv-3', date: '2026-03-04' }),
      ];

      const rowOfDrv1 = (remote_id: string, status: string) => ({
        date: '2026-03-02',
        remote_id,
        driver_id: 'drv-1',
        status,
      });

      // Each case appends one row that clashes with `x-1`, first by server id and then by driver
      // and date. The last column is the row that must remain for `drv-1`: `x-1` as `worked`, or
      // `w-1` in its place.
      it.each([
        ['rows that share no key', [], rowOfDrv1('x-1', 'dayOff')],
        [
          'a server id listed twice (the last one kept)',
          [attendanceJson({ id: 'x-1', driverId: 'drv-1', status: 'worked' })],
          rowOfDrv1('x-1', 'worked'),
        ],
        [
          'a driver listed twice for the date (the last one kept)',
          [attendanceJson({ id: 'w-1', driverId: 'drv-1', status: 'worked' })],
          rowOfDrv1('w-1', 'worked'),
        ],
      ])('leaves the date holding exactly the list, for %s', async (_, more, drv1) => {
        const replaced = await replacer().replaceAttendanceOfDate('2026-03-02', [...list, ...more]);

        // What it gives is what the file holds for the date, every column read.
        const held = await rows("SELECT * FROM attendance WHERE date = '2026-03-02'");
        // Neither the returned records nor the SQL above promise an order, so both sides are
        // sorted by local key before they are compared.
        const byKey = (a: AttendanceRecord, b: AttendanceRecord) => a.localId! - b.localId!;
        expect([...replaced.records].sort(byKey)).toEqual(
          held.map((row) => AttendanceRecord.fromRow(row)).sort(byKey),
        );
        // True because of `y-3`, which is dated the 4th. A caller that holds other days needs to
        // know that they have changed.
        expect(replaced.wroteOtherDates).toBe(true);

        const day = [
          { date: '2026-03-02', remote_id: 'b-1', driver_id: 'drv-3', status: 'worked' },
          drv1,
          { date: '2026-03-02', remote_id: 'x-2', driver_id: 'drv-2', status: 'absent' },
        ].sort((a, b) => a.remote_id.localeCompare(b.remote_id));
        // Nothing is left on the 3rd: `b-1` was stored there and moved to the 2nd with its server
        // id. `a-4` is gone too, because `drv-4` is not in the list.
        expect(await byDate()).toEqual([
          ...day,
          { date: '2026-03-04', remote_id: 'y-3', driver_id: 'drv-3', status: 'worked' },
        ]);
      });

      // The same unreadable record, with a numeric id, is harmless or fatal depending on its
      // driver. A row of an unknown driver would be dropped anyway; one of a stored driver cannot
      // be dropped without hiding a record of that day.
      it.each([
        ['skips an unreadable row of a driver not stored here', 'drv-9'],
        ['fails on an unreadable row of a stored driver, leaving the day as stored', 'drv-2'],
      ])('%s', async (_, driverId) => {
        const before = await byDate();
        // Left unawaited because the two cases expect different outcomes of the same promise.
        const replacing = replacer().replaceAttendanceOfDate('2026-03-02', [
          attendanceJson({ id: 'x-1', driverId: 'drv-1' }),
          attendanceJson({ id: 9, driverId }),
        ]);

        if (driverId === 'drv-9') {
          await replacing;
          expect((await byDate()).filter((row) => row.date === '2026-03-02')).toEqual([
            { date: '2026-03-02', remote_id: 'x-1', driver_id: 'drv-1', status: 'worked' },
          ]);
        } else {
          await expect(replacing).rejects.toThrow();
          expect(await byDate()).toEqual(before);
        }
      });
    });
  });

  describe('replaceFleet', () => {
    it('upserts vehicles without deleting any and replaces every maintenance order', async () => {
      const kept = await repository.upsertVehicle(vehicle({ remoteId: 'veh-1', plate: 'KEP1T00' }));
      await repository.upsertMaintenanceOrder(
        makeMaintenanceOrder({ remoteId: 'old', vehicleLocalId: kept }),
      );

      await repository.replaceFleet(
        [vehicle({ remoteId: 'veh-2', plate: 'NEW2V00' })],
        [maintenanceJson({ id: 'mnt-new', vehicleId: 'veh-2' })],
      );

      // `veh-1` is not in the new list and stays, unlike with `replaceAll`. The old order goes
      // although its vehicle stays, because the orders are replaced as a whole.
      expect((await repository.listVehicles()).map((v) => v.plate)).toEqual(['KEP1T00', 'NEW2V00']);
      expect((await repository.listMaintenanceOrders()).map((o) => o.remoteId)).toEqual([
        'mnt-new',
      ]);
    });
  });

  describe('saveRefreshRecord', () => {
    // The first note is as long as `Zq anterior`, 11 characters, so the new record can fit exactly
    // where the old one was; the second is longer and changes the layout. Old text must be gone in
    // both situations.
    it.each([
      ['of the same size', 'Zq seguinte'],
      ['of another size', 'Zq posterior, bem mais longa que a anterior'],
    ])(
      'replaces the record of the refresh before, its operations %s wiped from the file',
      async (_size, note) => {
        // Longer than SQLite's default page of 4,096 bytes, so that the record is not a small
        // value sitting within a single page.
        const longText = 'x'.repeat(20_000);
        const record = (marker: string) => ({
          refreshedAt: new Date('2026-03-02T12:00:00.000Z'),
          operationDate: '2026-03-02',
          bases: [{ id: 'base-1' }],
          operations: [{ id: 'op-1', notes: marker, longText }],
        });
        const { encryptedPath } = await store.database.files('org-1');
        const key = await store.database.key('org-1', encryptedPath);
        await repository.saveRefreshRecord(record('Zq anterior'));
        const second = { ...record(note), refreshedAt: new Date('2026-03-03T08:30:00.000Z') };

        await repository.saveRefreshRecord(second);

        // Equality covers `refreshedAt` as a `Date` and the long text, so the record must come
        // back with its types and in full.
        expect(await repository.readRefreshRecord()).toEqual(second);
        await store.database.close();
        const pages = (await decryptedPages(encryptedPath, key)).toString('latin1');
        // The new note must be found in the same search that misses the old one, which shows that
        // the pages were readable.
        expect([pages.includes('Zq anterior'), pages.includes(note)]).toEqual([false, true]);
      },
    );
  });

  describe('purgeSampleRecords', () => {
    // The real driver's document shares its first nine digits with a sample one, 12345678999
    // against 12345678900, so matching on part of a document would remove too much. One sample
    // document is also written with punctuation, as stored records may be.
    it('removes the sample plates with their orders and the sample documents', async () => {
      await repository.replaceAll({
        drivers: [
          driver({ remoteId: 'd-s1', document: '123.456.789-00' }),
          driver({ remoteId: 'd-s2', document: '987.654.321-00' }),
          driver({ remoteId: 'd-real', document: '12345678999' }),
        ],
        vehicles: [
          vehicle({ remoteId: 'v-s1', plate: 'ABC1D23' }),
          vehicle({ remoteId: 'v-s2', plate: 'DEF4G56' }),
          vehicle({ remoteId: 'v-real', plate: 'REA1L00' }),
        ],
        attendance: [],
        maintenanceOrders: [
          maintenanceJson({ id: 'm-s', vehicleId: 'v-s1' }),
          maintenanceJson({ id: 'm-real', vehicleId: 'v-real' }),
        ],
      });

      await repository.purgeSampleRecords();

      expect(await rows('SELECT remote_id FROM drivers')).toEqual([{ remote_id: 'd-real' }]);
      expect(await rows('SELECT remote_id FROM vehicles')).toEqual([{ remote_id: 'v-real' }]);
      // The order of the sample vehicle goes with it, while the order of the real vehicle stays.
      expect(await rows('SELECT remote_id FROM maintenance_orders')).toEqual([
        { remote_id: 'm-real' },
      ]);
    });
  });
});

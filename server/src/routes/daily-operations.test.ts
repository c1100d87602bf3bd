/*
 * Runs the daily operation routes against a real test server whose clock stands at midday of one
 * fixed day. All tests share that server and its data, so a save made by one test is seen by the
 * later ones, and their order matters. Most tests pick a plate by its current status, save it
 * through the PUT route and then read the effect back through another route. The first group looks
 * at entries derived without a save, the second at keys, versions and side effects, and the last
 * at how attendance is worked out again after each save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlannedDayOff } from '../operations/schedule';
import { startTestServer, type TestServer } from '../testing/test-server';

type Entry = Record<string, unknown> & { vehicleId: string; status: string; version: number };
type Item = Record<string, unknown> & { id: string; version: number };

const TODAY = '2026-03-04';
let t: TestServer;
let admin: string;
beforeAll(async () => {
  // A date and time without a zone is read as local time, so the server's local day is TODAY
  // whatever zone the tests run in.
  t = await startTestServer({}, new Date(`${TODAY}T12:00:00`));
  admin = await t.tokenOf('admin');
});
afterAll(() => t.close());

async function entries(date: string): Promise<Entry[]> {
  const answer = await t.call('GET', `/api/v1/daily-operations?date=${date}`, { token: admin });
  expect(answer.status).toBe(200);
  return answer.body.items as Entry[];
}

/**
 * Sends the body as it is: the entry gives the plate alone, so a caller must set version and
 * idempotencyKey itself.
 */
async function put(entry: Entry, body: Record<string, unknown>, date = TODAY) {
  return t.call('PUT', `/api/v1/daily-operations/${entry.vehicleId}/${date}`, {
    token: admin,
    body,
  });
}

let keyCounter = 0;
/**
 * Each call gives a fresh key, such as app:test:2026-03-04:1 and then :2, so that no save is taken
 * for a replay by accident. The keys are well over the minimum of 8 characters.
 */
const newKey = () => `app:test:${TODAY}:${++keyCounter}`;

describe('derived entries', () => {
  it('gives one entry per active plate with the automatic status of each', async () => {
    const list = await entries(TODAY);
    // The count holds while the test server has just its starting plates; a later test adds one
    // more, so this test has to come first.
    expect(list).toHaveLength(30);
    const plates = list.map((entry) => String(entry.plate));
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and pass in any order.
    expect(plates).toEqual([...plates].sort((a, b) => a.localeCompare(b)));
    expect(list.filter((entry) => entry.status === 'noDriver')).toHaveLength(5);
    expect(list.find((entry) => entry.status === 'maintenance')).toMatchObject({
      vehicleStatus: 'maintenance',
      automaticReason: 'Placa com ordem de manutenção aberta.',
      actualDriverId: null,
    });
    // Reading the day saves nothing. An entry without a row has version 0 and a null id, and 0 is
    // what a first save must send back.
    expect(
      list.every((entry) => entry.saved === false && entry.version === 0 && entry.id === null),
    ).toBe(true);
  });

  it('keeps the seeded operations of the last days as saved entries', async () => {
    const list = await entries('2026-03-03');
    // A stored row starts at version 1, which sets it apart from a derived entry at 0.
    expect(list.every((entry) => entry.saved === true && entry.version === 1)).toBe(true);
    expect(list.some((entry) => entry.status === 'ran')).toBe(true);
  });

  it('marks the planned day off from the plate schedule', async () => {
    const drivers = (await t.call('GET', '/api/v1/drivers?pageSize=200', { token: admin })).body
      .items as Item[];
    const driver = drivers.find((item) => item.status === 'active') as Item;
    // The plate is sent in lower case and must come back in upper case. The anchor, 2 March 2026,
    // is a Monday, and the plate gets a driver so that its working days are not reported as
    // noDriver.
    const created = await t.call('POST', '/api/v1/vehicles', {
      token: admin,
      body: {
        baseId: driver.baseId,
        plate: 'tst1a23',
        model: 'Van de teste',
        category: 'mediumVan',
        fleetType: 'fixed',
        status: 'available',
        mileage: 0,
        scheduleAnchor: '2026-03-02',
        cycleWorkingSunday: true,
        assignedDriverId: driver.id,
      },
    });
    expect(created.body.item).toMatchObject({ plate: 'TST1A23' });
    const vehicleId = (created.body.item as Item).id;
    // The new plate has no saved row on these dates, so what comes back is derived from its
    // schedule.
    const of = async (date: string) =>
      (await entries(date)).find((entry) => entry.vehicleId === vehicleId) as Entry;
    // The anchor day is itself a day off. With cycleWorkingSunday true the next Sunday, 8 March,
    // is worked, and the one after it, 15 March, is off.
    expect(await of('2026-03-02')).toMatchObject({
      status: 'dayOff',
      plannedDayOff: true,
      automaticReason: 'Folga prevista pela escala 6x1.',
    });
    expect(await of('2026-03-08')).toMatchObject({
      plannedDayOff: false,
      status: 'notRun',
      actualDriverId: driver.id,
    });
    expect(await of('2026-03-15')).toMatchObject({ status: 'dayOff', plannedDayOff: true });
  });

  it('refuses a date that is not a calendar day', async () => {
    // The text has the right shape but February has no 30th. A JavaScript Date would quietly roll
    // it over to 2 March, so the route has to refuse it explicitly.
    const answer = await t.call('GET', '/api/v1/daily-operations?date=2026-02-30', {
      token: admin,
    });
    expect(answer.status).toBe(400);
  });
});

describe('saving a plate day', () => {
  describe('idempotency key', () => {
    let entry: Entry;
    let otherDriverId: string;
    let key: string;
    let first: Awaited<ReturnType<typeof put>>;
    // A function, because entry and key get their values in beforeAll, after this line has run.
    // The null version counts as 0, the version of a plate not yet saved.
    const firstBody = () => ({
      status: 'ran',
      shift: 'sd',
      actualDriverId: entry.fixedDriverId,
      notes: ' ok ',
      version: null,
      idempotencyKey: key,
    });
    beforeAll(async () => {
      const list = await entries(TODAY);
      entry = list.find((item) => item.status === 'notRun') as Entry;
      // Has to differ from the plate's fixed driver, or the "actual driver" case below would send
      // an unchanged body and get a replay instead of a refusal.
      otherDriverId = String(
        list.find(
          (item) => item.fixedDriverId !== null && item.fixedDriverId !== entry.fixedDriverId,
        )?.fixedDriverId,
      );
      key = newKey();
      first = await put(entry, firstBody());
    });

    it('saves once and replays the first answer for the same body', async () => {
      expect(first.status).toBe(200);
      expect(first.body.item).toMatchObject({
        status: 'ran',
        shift: 'sd',
        notes: 'ok',
        version: 1,
        saved: true,
        automaticReason: null,
      });
      // Blanks around the notes are not part of what the save means.
      const again = await put(entry, { ...firstBody(), notes: 'ok' });
      expect(again.status).toBe(200);
      // The equal body proves a replay: a second real save with version 0 would meet the row at
      // version 1 and end in a conflict.
      expect(again.body).toEqual(first.body);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
    });

    // The changes are functions since this table is built before beforeAll has set otherDriverId.
    // Each case alters one field of the first body. Version 1 is the row's current version, yet it
    // is refused too, because the key is compared before the version is looked at.
    it.each([
      ['status', () => ({ status: 'notRun' })],
      ['shift', () => ({ shift: 'am' })],
      ['actual driver', () => ({ actualDriverId: otherDriverId })],
      ['notes', () => ({ notes: 'outra observação' })],
      ['version', () => ({ version: 1 })],
    ])('refuses the same key with another %s and keeps the first save', async (_field, change) => {
      const answer = await put(entry, { ...firstBody(), ...change() });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({
        error: {
          code: 'IDEMPOTENCY_KEY_REUSED',
          message:
            'Esta alteração já foi enviada com outros valores. Atualize a operação e tente novamente.',
        },
      });
      // Reads the day again to show that the refused request left the row alone, still at version
      // 1.
      expect(
        (await entries(TODAY)).find((item) => item.vehicleId === entry.vehicleId),
      ).toMatchObject({ status: 'ran', shift: 'sd', notes: 'ok', version: 1 });
    });
  });

  it('refuses a stale version and a key reused for another plate', async () => {
    const [a, b] = (await entries(TODAY)).filter((item) => item.status === 'notRun') as [
      Entry,
      Entry,
    ];
    const key = newKey();
    // Saves the status the plate already had; the save still creates the row and takes it from
    // version 0 to 1.
    await put(a, {
      status: 'notRun',
      shift: 'am',
      actualDriverId: null,
      notes: '',
      version: 0,
      idempotencyKey: key,
    });
    // Uses a new key, so the request gets past the key lookup and fails on the version: it sends 0
    // while the row is at 1.
    const stale = await put(a, {
      status: 'ran',
      shift: 'am',
      actualDriverId: a.fixedDriverId,
      notes: '',
      version: 0,
      idempotencyKey: newKey(),
    });
    expect(stale.status).toBe(409);
    expect((stale.body.error as { code: string }).code).toBe('VERSION_CONFLICT');
    // The body equals the first save of the other plate. Only the plate in the path differs, and
    // the path is part of the hash, so the answer is 422 although version 0 would be right for
    // this plate.
    const reused = await put(b, {
      status: 'notRun',
      shift: 'am',
      actualDriverId: null,
      notes: '',
      version: 0,
      idempotencyKey: key,
    });
    expect(reused.status).toBe(422);
    expect((reused.body.error as { code: string }).code).toBe('IDEMPOTENCY_KEY_REUSED');
  });

  it('does not keep a refused answer, so the same key works once the version is right', async () => {
    const entry = (await entries(TODAY)).find((item) => item.status === 'notRun') as Entry;
    // Leaves the row at version 1 in either case: a plate without a row is saved, and one that the
    // test before left at version 1 refuses the 0 and stays as it is.
    await put(entry, {
      status: 'notRun',
      shift: 'am',
      actualDriverId: null,
      notes: '',
      version: 0,
      idempotencyKey: newKey(),
    });
    const key = newKey();
    // Has no version, so that the two requests below share the key and differ in the version
    // alone.
    const body = {
      status: 'ran',
      shift: 'am',
      actualDriverId: entry.fixedDriverId,
      notes: '',
      idempotencyKey: key,
    };
    // The conflict is thrown inside the transaction, before an answer is stored under the key. The
    // second request therefore counts as new, and its version 1 takes the row to 2. Had the 409
    // been stored, the changed version would have given a 422.
    expect((await put(entry, { ...body, version: 0 })).status).toBe(409);
    expect((await put(entry, { ...body, version: 1 })).body.item).toMatchObject({
      version: 2,
      status: 'ran',
    });
  });

  it('records a substitution when the actual driver changes', async () => {
    const list = await entries(TODAY);
    // A plate without a saved row counts its fixed driver as the actual one, so the first save
    // naming somebody else is already a substitution.
    const entry = list.find((item) => item.status === 'notRun') as Entry;
    const other = list.find(
      (item) => item.fixedDriverId !== null && item.fixedDriverId !== entry.fixedDriverId,
    ) as Entry;
    await put(entry, {
      status: 'ran',
      shift: 'am',
      actualDriverId: other.fixedDriverId,
      notes: 'Cobertura',
      version: 0,
      idempotencyKey: newKey(),
    });
    const history = await t.call(
      'GET',
      `/api/v1/daily-operations/${entry.vehicleId}/substitutions`,
      { token: admin },
    );
    // The history comes newest first, so the save just made is at index 0. The notes of the save
    // become the reason.
    expect((history.body.items as unknown[])[0]).toMatchObject({
      vehicleId: entry.vehicleId,
      date: TODAY,
      previousActualDriverId: entry.fixedDriverId,
      previousActualDriverName: entry.fixedDriverName,
      newActualDriverName: other.fixedDriverName,
      changedByName: 'Adriana Administradora',
      reason: 'Cobertura',
    });
  });

  it('opens a maintenance order when a plate is saved as maintenance', async () => {
    const entry = (await entries(TODAY)).find((item) => item.status === 'notRun') as Entry;
    const saved = await put(entry, {
      status: 'maintenance',
      shift: 'am',
      actualDriverId: null,
      notes: 'Pneu furado',
      version: 0,
      idempotencyKey: newKey(),
    });
    // The vehicle's own status has changed as well, and the answer of the same save must already
    // show it.
    expect(saved.body.item).toMatchObject({ status: 'maintenance', vehicleStatus: 'maintenance' });
    const orders = (await t.call('GET', '/api/v1/maintenance?pageSize=200', { token: admin })).body
      .items as Item[];
    const order = orders.find((item) => item.vehicleId === entry.vehicleId) as Item;
    expect(order).toMatchObject({ status: 'opened', description: 'Pneu furado' });
    // The next day has no saved row, so its status is derived from the order that is still open.
    expect(
      (await entries('2026-03-05')).find((item) => item.vehicleId === entry.vehicleId)?.status,
    ).toBe('maintenance');
    // Sends the order back as it was read, with the version it carried, and changes the status
    // alone. Closing the order must make the vehicle available again.
    const closed = await t.call('PATCH', `/api/v1/maintenance/${order.id}`, {
      token: admin,
      body: { ...order, status: 'completed' },
    });
    expect(closed.status).toBe(200);
    expect(
      (await t.call('GET', `/api/v1/vehicles/${entry.vehicleId}`, { token: admin })).body.item,
    ).toMatchObject({ status: 'available' });
  });

  // The status is matched with its exact case, so "Ran" is unknown. The viewer's fields would be
  // accepted from an admin, which leaves the role as the reason for the 403.
  it.each([
    ['"ran" without a driver', 'admin', { status: 'ran', shift: 'am', actualDriverId: null }, 400],
    ['an unknown status', 'admin', { status: 'Ran', shift: 'am', actualDriverId: null }, 400],
    ['a viewer', 'viewer', { status: 'notRun', shift: 'am', actualDriverId: null }, 403],
  ])('refuses %s', async (_case, role, fields, status) => {
    const entry = (await entries('2026-03-20'))[0] as Entry;
    const answer = await t.call('PUT', `/api/v1/daily-operations/${entry.vehicleId}/2026-03-20`, {
      token: await t.tokenOf(role),
      body: { ...fields, notes: '', version: 0, idempotencyKey: newKey() },
    });
    expect(answer.status).toBe(status);
  });
});

describe('attendance follows the saves', () => {
  type Attendance = { driverId: string; status: string; shift: string; automaticReason: unknown };
  type Fields = { status: string; shift: string; actualDriverId: string | null };

  // Indexed by driver, since attendance is kept per driver while operations are kept per plate.
  async function attendanceOf(date: string): Promise<Map<string, Attendance>> {
    const answer = await t.call('GET', `/api/v1/attendance?date=${date}`, { token: admin });
    return new Map((answer.body.items as Attendance[]).map((item) => [item.driverId, item]));
  }

  // Reads the entry again before each save to send its current version, so a plate can be saved
  // many times in one test. The entries held by the steps grow stale and are used for their
  // vehicleId.
  async function save(date: string, vehicleId: string, fields: Fields): Promise<void> {
    const entry = (await entries(date)).find((item) => item.vehicleId === vehicleId) as Entry;
    const answer = await put(
      entry,
      { ...fields, notes: '', version: entry.version, idempotencyKey: newKey() },
      date,
    );
    expect(answer.status).toBe(200);
  }

  // A label for failure messages, the plate to save, the fields to send, and the status and
  // optional shift expected for each driver id afterwards.
  type Step = [string, Entry, Fields, Record<string, [string, string?]>];

  /** Saves each step's plate and checks the listed drivers' attendance after it. */
  async function runSteps(date: string, steps: readonly Step[]): Promise<void> {
    // Runs strictly one after another, because each step starts from the saves the earlier steps
    // left behind.
    for (const [step, entry, fields, expected] of steps) {
      await save(date, entry.vehicleId, fields);
      const attendance = await attendanceOf(date);
      for (const [driverId, [status, shift]] of Object.entries(expected)) {
        // A step that gives no shift leaves it unchecked, as with a driver who is back to pending.
        expect(attendance.get(driverId), `${step}: ${driverId}`).toMatchObject({
          status,
          ...(shift === undefined ? {} : { shift }),
        });
      }
    }
  }

  it('makes the actual driver worked and gives the record back when the save goes', async () => {
    const date = '2026-03-10'; // a Tuesday: nobody's planned day off
    // Takes two plates that would run with their fixed drivers, so both drivers start without a
    // saved operation on this date.
    const [p1, p2] = (await entries(date)).filter((item) => item.status === 'notRun') as [
      Entry,
      Entry,
    ];
    const a = String(p1.fixedDriverId);
    const b = String(p2.fixedDriverId);
    // Follows two drivers over two plates. When the first plate passes from a to b, a falls back
    // to pending. Later a runs both plates and shows the second one's shift, sd; once that plate
    // is set to noDriver, a is still worked, now with am from the first. The record is therefore
    // worked out from the saves that remain, not simply reset.
    const steps: Step[] = [
      [
        'ran with driver and shift',
        p1,
        { status: 'ran', shift: 'sd', actualDriverId: a },
        { [a]: ['worked', 'sd'] },
      ],
      [
        'change of actual driver',
        p1,
        { status: 'ran', shift: 'sde', actualDriverId: b },
        { [a]: ['pending'], [b]: ['worked', 'sde'] },
      ],
      [
        'ran → notRun',
        p1,
        { status: 'notRun', shift: 'sde', actualDriverId: b },
        { [a]: ['pending'], [b]: ['pending'] },
      ],
      [
        'ran again',
        p1,
        { status: 'ran', shift: 'am', actualDriverId: a },
        { [a]: ['worked', 'am'] },
      ],
      [
        'a second plate with the same driver',
        p2,
        { status: 'ran', shift: 'sd', actualDriverId: a },
        { [a]: ['worked', 'sd'], [b]: ['pending'] },
      ],
      [
        'noDriver on one plate, the other still ran',
        p2,
        { status: 'noDriver', shift: 'sd', actualDriverId: null },
        { [a]: ['worked', 'am'] },
      ],
      [
        'noDriver on the other plate',
        p1,
        { status: 'noDriver', shift: 'am', actualDriverId: null },
        { [a]: ['pending'], [b]: ['pending'] },
      ],
    ];
    await runSteps(date, steps);
  });

  it('makes the named driver absent, else the fixed one, and takes it back on another status', async () => {
    const date = '2026-03-11'; // a Wednesday
    const [p1, p2] = (await entries(date)).filter((item) => item.status === 'notRun') as [
      Entry,
      Entry,
    ];
    const fixed = String(p1.fixedDriverId);
    const other = String(p2.fixedDriverId);
    const absentCount = async () =>
      [...(await attendanceOf(date)).values()].filter((item) => item.status === 'absent').length;
    // Compared as a difference, so the test does not depend on how many drivers are absent on this
    // date beforehand.
    const before = await absentCount();
    // An absence falls on the fixed driver when no driver is named, and on the named one
    // otherwise. While the second plate has the named driver as ran, worked wins over absent. When
    // that plate goes back to notRun, the absence returns with shift sd, because the first plate's
    // save still stands.
    await runSteps(date, [
      [
        'absent without a driver',
        p1,
        { status: 'absent', shift: 'am', actualDriverId: null },
        { [fixed]: ['absent', 'am'] },
      ],
      [
        'absent with another driver named',
        p1,
        { status: 'absent', shift: 'sd', actualDriverId: other },
        { [fixed]: ['pending'], [other]: ['absent', 'sd'] },
      ],
      [
        'the named driver ran another plate: worked wins',
        p2,
        { status: 'ran', shift: 'sde', actualDriverId: other },
        { [other]: ['worked', 'sde'] },
      ],
      [
        'the other plate back to not run',
        p2,
        { status: 'notRun', shift: 'sde', actualDriverId: other },
        { [other]: ['absent', 'sd'] },
      ],
      [
        'absent → ran with the fixed driver',
        p1,
        { status: 'ran', shift: 'am', actualDriverId: fixed },
        { [fixed]: ['worked', 'am'], [other]: ['pending'] },
      ],
      [
        'ran → absent without a driver',
        p1,
        { status: 'absent', shift: 'am', actualDriverId: null },
        { [fixed]: ['absent', 'am'] },
      ],
    ]);
    // One more than before: the fixed driver is absent again and the other driver no longer is.
    expect(await absentCount()).toBe(before + 1);
    // A day off saved on the plate is no day off for its driver, who goes back to pending.
    await runSteps(date, [
      [
        'absent → day off',
        p1,
        { status: 'dayOff', shift: 'am', actualDriverId: null },
        { [fixed]: ['pending'] },
      ],
    ]);
    expect(await absentCount()).toBe(before);
  });

  it("gives back a planned day off from the driver's own schedule", async () => {
    const date = '2026-03-15'; // a Sunday
    const drivers = (await t.call('GET', '/api/v1/drivers?pageSize=200', { token: admin })).body
      .items as Item[];
    // Finds a driver whose own schedule rests on this Sunday, whatever plate that driver belongs
    // to, by asking the schedule function instead of fixing a name.
    const resting = drivers.find(
      (driver) =>
        driver.status === 'active' &&
        isPlannedDayOff(date, {
          scheduleAnchor: String(driver.scheduleAnchor),
          cycleWorkingSunday: driver.cycleWorkingSunday === true,
        }),
    ) as Item;
    const plate = (await entries(date)).find((item) => item.status !== 'maintenance') as Entry;
    // Driving on a planned day off counts as worked.
    await save(date, plate.vehicleId, { status: 'ran', shift: 'am', actualDriverId: resting.id });
    expect((await attendanceOf(date)).get(resting.id)).toMatchObject({ status: 'worked' });
    await save(date, plate.vehicleId, { status: 'notRun', shift: 'am', actualDriverId: null });
    // With the drive taken back, the driver returns to what the schedule says, a day off, and not
    // to pending as on an ordinary working day.
    expect((await attendanceOf(date)).get(resting.id)).toMatchObject({
      status: 'dayOff',
      automaticReason: 'Folga prevista pela escala 6x1.',
    });
  });
});

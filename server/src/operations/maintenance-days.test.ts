/*
 * Checks over HTTP which days of the board a maintenance order covers while it is open, after it
 * closes and after it is reopened, and that marking a plate as in maintenance opens an order on
 * the marked date. The first two tests share one server, whose clock the first moves forward. The
 * cases of the last test each start their own server, so they begin again on 4 March with fresh
 * demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEmail, startTestServer, type TestServer } from '../testing/test-server';
import { localIsoDate } from './dates';

/**
 * Loose on purpose of use: the tests rely on the id and version and read other fields by name.
 */
type Item = Record<string, unknown> & { id: string; version: number };

let t: TestServer;
/**
 * Replaced whenever the clock moves past the session's life; the helpers read it at call time and
 * so use the newest token.
 */
let admin: string;
beforeAll(async () => {
  // A date-time without an offset is read as local time, so the server's day is 4 March in
  // whatever zone the tests run.
  t = await startTestServer({}, new Date('2026-03-04T12:00:00'));
  admin = await t.tokenOf('admin');
});
afterAll(() => t.close());

async function entryOf(vehicleId: string, date: string): Promise<Item> {
  const answer = await t.call('GET', `/api/v1/daily-operations?date=${date}`, { token: admin });
  return (answer.body.items as Item[]).find((item) => item.vehicleId === vehicleId)!;
}

/**
 * Maps each date to its status and reason, so one `toEqual` compares several days together.
 * `Promise.all` keeps the order of `dates`, which is what lets `index` pair them.
 */
async function statusesOf(vehicleId: string, dates: readonly string[]) {
  const entries = await Promise.all(dates.map((date) => entryOf(vehicleId, date)));
  return Object.fromEntries(
    dates.map((date, index) => [date, [entries[index]!.status, entries[index]!.automaticReason]]),
  );
}

/**
 * Written out rather than taken from `AUTOMATIC_REASONS`, so a change to the server's wording
 * fails here.
 */
const OPEN_REASON = 'Placa com ordem de manutenção aberta.';
/**
 * The server's prefix completed by the type of the order created below.
 */
const CLOSED_REASON = 'Placa em manutenção nesta data: Suspensão.';

describe('days of a maintenance order on the board', () => {
  it('paints only the days from opening to closing, keeps saved days, and keeps them after closing', async () => {
    // Tuesday to Friday and the next Tuesday: no plate's planned day off.
    const [before, opening, saved, after] = [
      '2026-03-03',
      '2026-03-05',
      '2026-03-06',
      '2026-03-10',
    ];
    // `notRun` on 10 March means the plate has a fixed driver, no workshop order, no day off and
    // no saved absence that day, so a later `maintenance` there can only come from the new order.
    const plate = (
      (await t.call('GET', `/api/v1/daily-operations?date=${after}`, { token: admin })).body
        .items as Item[]
    ).find((item) => item.status === 'notRun')!;
    const vehicleId = plate.vehicleId as string;
    // Read instead of assumed, since this past day holds whatever the demo data saved for the
    // plate.
    const planned = (await entryOf(vehicleId, before)).status;

    // Opened at 08:00 at -03:00, which is 11:00 UTC, so both clocks agree on 5 March.
    const created = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: {
        vehicleId,
        type: 'Suspensão',
        status: 'inProgress',
        openedAt: `${opening}T08:00:00-03:00`,
        dueAt: null,
        description: 'Barulho na suspensão.',
        cost: 0,
      },
    });
    expect(created.status).toBe(201);
    // The order already covers this day, yet the entry still gives the fixed driver, because that
    // field does not depend on the derived status. The version read here must go back with the
    // save.
    const ran = await entryOf(vehicleId, saved);
    const put = await t.call('PUT', `/api/v1/daily-operations/${vehicleId}/${saved}`, {
      token: admin,
      body: {
        status: 'ran',
        shift: 'am',
        actualDriverId: ran.fixedDriverId ?? null,
        notes: '',
        version: ran.version,
        idempotencyKey: 'app:maintenance-days:1',
      },
    });
    expect(put.status).toBe(200);

    // The day before the opening is untouched, and the day saved as `ran` wins over the order that
    // covers it.
    expect(await statusesOf(vehicleId, [before, opening, saved, after])).toEqual({
      [before]: [planned, null],
      [opening]: ['maintenance', OPEN_REASON],
      [saved]: ['ran', null],
      [after]: ['maintenance', OPEN_REASON],
    });

    // Closed on Saturday 7 March: the days up to then stay in the workshop.
    t.clock.advanceSeconds(3 * 86_400);
    admin = (await t.login(demoEmail('admin'))).accessToken; // the first session has expired
    const order = created.body.item as Item;
    const closed = await t.call('PATCH', `/api/v1/maintenance/${order.id}`, {
      token: admin,
      body: { status: 'completed', version: order.version },
    });
    expect(closed.status).toBe(200);
    // The clock now reads 7 March, so the order covers 5 to 7 March with the closing day included.
    // 10 March falls back to `notRun`, and the covered unsaved days now name the order's type.
    const closedDays = {
      [before]: [planned, null],
      [opening]: ['maintenance', CLOSED_REASON],
      [saved]: ['ran', null],
      '2026-03-07': ['maintenance', CLOSED_REASON],
      [after]: ['notRun', null],
    };
    expect(await statusesOf(vehicleId, Object.keys(closedDays))).toEqual(closedDays);

    // A later edit of the closed order keeps the day it closed.
    t.clock.advanceSeconds(5 * 86_400);
    admin = (await t.login(demoEmail('admin'))).accessToken;
    // The clock now reads 12 March. Had this edit moved the closing day to today, 10 March would
    // turn back to `maintenance` and the next check would fail. The version comes from the closing
    // answer, not from the creation.
    const edited = await t.call('PATCH', `/api/v1/maintenance/${order.id}`, {
      token: admin,
      body: { cost: 320, version: (closed.body.item as Item).version },
    });
    expect(edited.status).toBe(200);
    expect(await statusesOf(vehicleId, Object.keys(closedDays))).toEqual(closedDays);

    // Opened again, it covers every day from its opening on.
    const reopened = await t.call('PATCH', `/api/v1/maintenance/${order.id}`, {
      token: admin,
      body: { status: 'inProgress', version: (edited.body.item as Item).version },
    });
    // The field has to be absent altogether; a null `closedAt` would fail this check.
    expect(reopened.body.item).not.toHaveProperty('closedAt');
    expect(await statusesOf(vehicleId, [after])).toEqual({
      [after]: ['maintenance', OPEN_REASON],
    });
  });

  it('says a saved workshop day belongs to a closed order once its order is closed', async () => {
    const orders = (await t.call('GET', '/api/v1/maintenance', { token: admin })).body
      .items as Item[];
    // An order from the demo data, found by its type; the first test's order is a "Suspensão" and
    // cannot be picked.
    const order = orders.find((item) => item.type === 'Revisão preventiva')!;
    const vehicleId = order.vehicleId as string;
    const days = ['2026-03-01', '2026-03-02', '2026-03-03'];
    const savedDays = await Promise.all(days.map((date) => entryOf(vehicleId, date)));
    // The demo's history holds the days of its open order as saved, with that order's reason.
    expect(savedDays.map((day) => [day.saved, day.status, day.automaticReason])).toEqual(
      days.map(() => [true, 'maintenance', OPEN_REASON]),
    );

    // All three days lie before the closing day, whether the clock still reads 4 March or was
    // moved on by the first test.
    const closed = await t.call('PATCH', `/api/v1/maintenance/${order.id}`, {
      token: admin,
      body: { status: 'completed', version: order.version },
    });
    expect(closed.status).toBe(200);
    const reason = `Placa em manutenção nesta data: ${String(order.type)}.`;
    // The status stays as saved and only the reason changes, from the open text to the one naming
    // the order's type.
    expect(await statusesOf(vehicleId, days)).toEqual(
      Object.fromEntries(days.map((date) => [date, ['maintenance', reason]])),
    );
  });

  // The clock reads Wednesday 4 March and the demo saved every plate's last 30 days (saved days
  // stay as saved), so the past case is older than that; the plate is one whose days of the case
  // are unsaved and none a planned day off.
  it.each([
    ['a past date', '2026-01-27', ['2026-01-26'], ['2026-01-27', '2026-01-28', '2026-01-30']],
    ['a later date', '2026-03-06', ['2026-03-04', '2026-03-05'], ['2026-03-06', '2026-03-09']],
  ])(
    'opens the order of a plate marked "Manutenção" on %s on that date',
    async (_case, marked, outside, inside) => {
      // A server for each case keeps one case's order off the other's board.
      const at = await startTestServer({}, new Date('2026-03-04T12:00:00'));
      try {
        const token = await at.tokenOf('admin');
        const dayList = async (date: string) =>
          (await at.call('GET', `/api/v1/daily-operations?date=${date}`, { token })).body
            .items as Item[];
        const dayOf = async (date: string, vehicleId: string) =>
          (await dayList(date)).find((item) => item.vehicleId === vehicleId)!;
        const lists = await Promise.all([...outside, ...inside].map(dayList));
        // The plate must be unsaved and `notRun` on every day of the case, so any `maintenance`
        // seen afterwards comes from the save below.
        const vehicleId = lists[0]!
          .map((item) => item.vehicleId as string)
          .find((id) =>
            lists.every((list) => {
              const day = list.find((item) => item.vehicleId === id)!;
              return !day.saved && !day.plannedDayOff && day.status === 'notRun';
            }),
          )!;
        // The `!` above only satisfies the type checker; this is where a demo without a suitable
        // plate is reported.
        expect(vehicleId).toBeDefined();
        const entry = await dayOf(marked, vehicleId);
        const put = await at.call('PUT', `/api/v1/daily-operations/${vehicleId}/${marked}`, {
          token,
          body: {
            status: 'maintenance',
            shift: 'am',
            actualDriverId: null,
            notes: '',
            version: entry.version,
            idempotencyKey: `app:maintenance-days:${marked}`,
          },
        });
        expect(put.status).toBe(200);

        const orders = (await at.call('GET', '/api/v1/maintenance?pageSize=200', { token })).body
          .items as Item[];
        // The test never posts an order itself: this one results from saving the day as
        // `maintenance`.
        const order = orders.find((item) => item.vehicleId === vehicleId)!;
        const openedAt = Date.parse(String(order.openedAt));
        expect(localIsoDate(new Date(openedAt))).toBe(marked);
        // A phone in UTC or three hours behind it reads the same day.
        for (const offsetHours of [0, -3]) {
          // Shifting the instant and reading its UTC date gives the calendar day at that offset.
          // An opening at 02:00 UTC would read 23:00 of the day before at -3 and fail.
          expect(new Date(openedAt + offsetHours * 3_600_000).toISOString().slice(0, 10)).toBe(
            marked,
          );
        }
        const statusOn = async (date: string) => (await dayOf(date, vehicleId)).status;
        const statuses = async (dates: string[]) => Promise.all(dates.map(statusOn));
        // Only the marked day was saved; the later days read `maintenance` because the order
        // covers them.
        expect(await statuses(inside)).toEqual(inside.map(() => 'maintenance'));
        expect(await statuses(outside)).not.toContain('maintenance');
      } finally {
        // In `finally`, so a failed expectation does not leave this server running.
        await at.close();
      }
    },
  );
});

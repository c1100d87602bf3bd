/*
 * Exercises the two attendance routes over HTTP against a seeded test server. All tests share that
 * server and one admin token, and they only read, so their order does not matter. The expected
 * dates follow from the clock fixed in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTENDANCE_STATUSES } from '../records/enums';
import { otherOrganizationAdmin, startTestServer, type TestServer } from '../testing/test-server';

type AttendanceItem = { id: string; driverId: string; date: string; status: string };

let t: TestServer;
let admin: string;
beforeAll(async () => {
  // Noon on 4 March makes 3 March the last day with seeded records; the dates expected below
  // depend on it.
  t = await startTestServer({}, new Date('2026-03-04T12:00:00'));
  admin = await t.tokenOf('admin');
});
afterAll(() => t.close());

describe('attendance', () => {
  it('lists the records of one date, one per driver still employed', async () => {
    const answer = await t.call('GET', '/api/v1/attendance?date=2026-03-03', { token: admin });
    const items = answer.body.items as AttendanceItem[];
    expect(items).toHaveLength(39);
    // 39 rows with 39 distinct driver ids prove that no driver appears twice.
    expect(new Set(items.map((item) => item.driverId)).size).toBe(39);
    expect(
      items.every(
        (item) =>
          item.date === '2026-03-03' &&
          (ATTENDANCE_STATUSES as readonly string[]).includes(item.status),
      ),
    ).toBe(true);
    // The current day has no records yet, which gives an empty list and not an error.
    expect(
      (await t.call('GET', '/api/v1/attendance?date=2026-03-04', { token: admin })).body.items,
    ).toEqual([]);
  });

  it('gives a driver history newest first, up to the limit', async () => {
    const [first] = (await t.call('GET', '/api/v1/attendance?date=2026-03-03', { token: admin }))
      .body.items as AttendanceItem[];
    const history = await t.call('GET', `/api/v1/attendance/history/${first?.driverId}?limit=5`, {
      token: admin,
    });
    // Five days back from 3 March cross the month end: 2026 is no leap year, so 28 February
    // follows 1 March.
    expect((history.body.items as AttendanceItem[]).map((item) => item.date)).toEqual([
      '2026-03-03',
      '2026-03-02',
      '2026-03-01',
      '2026-02-28',
      '2026-02-27',
    ]);
    const other = await t.call('GET', `/api/v1/attendance/history/${first?.driverId}`, {
      token: await t.tokenOf(otherOrganizationAdmin),
    });
    // A driver of another organization answers 404, as if the id did not exist.
    expect(other.status).toBe(404);
  });

  // Twenty nines exceed 2^53 - 1 (9007199254740991), beyond which a number no longer holds every
  // integer exactly.
  it('refuses a history limit beyond the safe integers with 400', async () => {
    const [first] = (await t.call('GET', '/api/v1/attendance?date=2026-03-03', { token: admin }))
      .body.items as AttendanceItem[];
    const answer = await t.call(
      'GET',
      `/api/v1/attendance/history/${first?.driverId}?limit=99999999999999999999`,
      { token: admin },
    );
    expect(answer.status).toBe(400);
  });

  // An empty date is refused like a badly written one; it does not fall back to today.
  it.each(['date=03/03/2026', 'date='])('refuses %s', async (query) => {
    expect((await t.call('GET', `/api/v1/attendance?${query}`, { token: admin })).status).toBe(400);
  });
});

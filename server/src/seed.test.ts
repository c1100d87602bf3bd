/*
 * Checks the demo data through the HTTP API of a running test server instead of reading the
 * tables. The first two groups share one server with the default fleet, opened before the tests
 * and closed after them; the last group starts its own with 450 plates. The tests take a token for
 * the admin account, fetch lists and compare them with what the seed promises. Today's date is
 * taken from the server's own clock, so day counts agree with those used while seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkChassis,
  checkCpf,
  checkPhone,
  checkPlate,
  checkPostalCode,
  checkRenavam,
  checkState,
} from '../../src/domain/field-rules';
import { addDays, dayNumber, localIsoDate } from './operations/dates';
import { startTestServer, type TestServer } from './testing/test-server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Item = Record<string, unknown> & { id: string };

describe('seeded licences', () => {
  it('has two expired licences, one on a fixed driver, and three expiring within 30 days', async () => {
    const token = await t.tokenOf('admin');
    const drivers = (await t.call('GET', '/api/v1/drivers?pageSize=200', { token })).body
      .items as Item[];
    const vehicles = (await t.call('GET', '/api/v1/vehicles?pageSize=200', { token })).body
      .items as Item[];
    const today = dayNumber(localIsoDate(t.clock.now()));
    // Whole days from today to the expiry date: negative once expired, and 0 on the last day,
    // which counts as expiring and not as expired.
    const daysLeft = (driver: Item) => dayNumber(String(driver.cnhValidUntil)) - today;

    const expired = drivers.filter((driver) => daysLeft(driver) < 0);
    const expiring = drivers.filter((driver) => daysLeft(driver) >= 0 && daysLeft(driver) <= 30);

    expect(expired).toHaveLength(2);
    // The comparator is needed because the default sort compares numbers as text.
    expect(expiring.map(daysLeft).sort((a, b) => a - b)).toEqual([0, 9, 27]);
    // Plates without a fixed driver put null in this set, which matches no driver id.
    const fixed = new Set(vehicles.map((vehicle) => vehicle.assignedDriverId));
    expect(expired.filter((driver) => fixed.has(driver.id))).toHaveLength(1);
    // Moving a special licence to driver index 5, 11, 17, 23 or 39 in the seed would fail here,
    // since those drivers are not active.
    expect([...expired, ...expiring].every((driver) => driver.status === 'active')).toBe(true);
  });
});

describe('seeded documents', () => {
  it("carry check digits and fields the app's forms accept, so a demo record can be edited", async () => {
    const token = await t.tokenOf('admin');
    const drivers = (await t.call('GET', '/api/v1/drivers?pageSize=200', { token })).body
      .items as Item[];
    const vehicles = (await t.call('GET', '/api/v1/vehicles?pageSize=200', { token })).body
      .items as Item[];
    // Drivers whose index divides by 5 have null address fields. They reach the checks as an empty
    // string, which must pass as an optional field left blank.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const driverFaults = drivers.flatMap((driver) =>
      [
        checkCpf(text(driver.cpf)),
        checkPhone(text(driver.phone1)),
        checkPhone(text(driver.phone2)),
        checkPostalCode(text(driver.postalCode)),
        checkState(text(driver.state)),
      ].filter((message) => message !== undefined),
    );
    const vehicleFaults = vehicles.flatMap((vehicle) =>
      [
        checkPlate(text(vehicle.plate)),
        checkChassis(text(vehicle.chassis)),
        checkRenavam(text(vehicle.renavam)),
      ].filter((message) => message !== undefined),
    );
    expect(driverFaults).toEqual([]);
    expect(vehicleFaults).toEqual([]);
  });
});

describe('a larger demo fleet', () => {
  it('seeds the asked number of plates and as many drivers, each with its attendance, all plates on the board of the day', async () => {
    const large = await startTestServer({ demoPlates: 450 });
    try {
      const token = await large.tokenOf('admin');
      // Reads pages until one holds fewer than 200 items: 450 records take three requests, of 200,
      // 200 and 50. A total that divides by 200 costs one more, empty page.
      const all = async (path: string) => {
        const items: Item[] = [];
        for (let page = 1; ; page++) {
          const answer = await large.call('GET', `${path}?page=${page}&pageSize=200`, { token });
          items.push(...(answer.body.items as Item[]));
          if ((answer.body.items as Item[]).length < 200) return items;
        }
      };
      const plates = (await all('/api/v1/vehicles')).map((vehicle) => String(vehicle.plate));
      expect(plates).toHaveLength(450);
      expect(new Set(plates).size).toBe(450);
      expect(plates.every((plate) => /^[A-Z]{3}\d[A-Z]\d{2}$/.test(plate))).toBe(true);
      const drivers = await all('/api/v1/drivers');
      expect(drivers).toHaveLength(450);
      expect(new Set(drivers.map((driver) => driver.document)).size).toBe(450);
      expect(
        drivers.every((driver) => /^\d{3}\.\d{3}\.\d{3}-\d{2}$/.test(String(driver.document))),
      ).toBe(true);

      const today = localIsoDate(large.clock.now());
      const board = await large.call('GET', `/api/v1/daily-operations?date=${today}`, { token });
      // The seeded history stops yesterday, so today's board must list the plates without saved
      // rows.
      expect(board.body.items as Item[]).toHaveLength(450);
      // Drivers on leave, on vacation or blocked still get attendance; driver 39 is inactive,
      // which leaves 449.
      const active = drivers.filter((driver) => driver.status !== 'inactive').length;
      // Days 1 and 30 are the two ends of the seeded history.
      for (const back of [1, 30]) {
        const date = addDays(today, -back);
        const attendance = await large.call('GET', `/api/v1/attendance?date=${date}`, { token });
        expect(attendance.body.items as Item[]).toHaveLength(active);
      }
    } finally {
      await large.close();
    }
  });
});

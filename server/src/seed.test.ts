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
import { dayNumber, localIsoDate } from './dates';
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
    const daysLeft = (driver: Item) => dayNumber(String(driver.cnhValidUntil)) - today;

    const expired = drivers.filter((driver) => daysLeft(driver) < 0);
    const expiring = drivers.filter((driver) => daysLeft(driver) >= 0 && daysLeft(driver) <= 30);

    expect(expired).toHaveLength(2);
    expect(expiring.map(daysLeft).sort((a, b) => a - b)).toEqual([0, 9, 27]);
    const fixed = new Set(vehicles.map((vehicle) => vehicle.assignedDriverId));
    expect(expired.filter((driver) => fixed.has(driver.id))).toHaveLength(1);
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
  it('seeds the asked number of plates, each plate once, all on the board of the day', async () => {
    const large = await startTestServer({ demoPlates: 450 });
    try {
      const token = await large.tokenOf('admin');
      const plates: string[] = [];
      for (let page = 1; ; page++) {
        const answer = await large.call('GET', `/api/v1/vehicles?page=${page}&pageSize=200`, {
          token,
        });
        const items = answer.body.items as Item[];
        plates.push(...items.map((vehicle) => String(vehicle.plate)));
        if (items.length < 200) break;
      }
      expect(plates).toHaveLength(450);
      expect(new Set(plates).size).toBe(450);
      expect(plates.every((plate) => /^[A-Z]{3}\d[A-Z]\d{2}$/.test(plate))).toBe(true);
      const day = localIsoDate(large.clock.now());
      const board = await large.call('GET', `/api/v1/daily-operations?date=${day}`, { token });
      expect(board.body.items as Item[]).toHaveLength(450);
    } finally {
      await large.close();
    }
  });
});

/*
 * Drives the maintenance endpoints over HTTP against one test server shared by the whole file.
 * Orders made by one test stay for the next, so tests ask freeVehicle for a vehicle that is
 * available at that moment instead of fixing an id. Request bodies come from order(), a valid
 * order in which each test changes just what it is about, so a refusal points to that change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherOrganizationAdmin, startTestServer, type TestServer } from '../testing/test-server';
import { DUE_BEFORE_OPENING } from './maintenance';

let t: TestServer;
let admin: string;
// The token is asked of the running server, so the start has to be awaited first.
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.tokenOf('admin');
});
afterAll(() => t.close());

/**
 * The version is typed because a PATCH must send back the one it last read.
 */
type Item = Record<string, unknown> & { id: string; version: number };

/**
 * The first item depends on whose token is used: the list is that of the caller's organization.
 */
async function firstItem(path: string, token: string): Promise<Item> {
  const { body } = await t.call('GET', `/api/v1${path}?pageSize=200`, { token });
  return (body.items as Item[])[0]!;
}

/** A vehicle of the demo organization with no open order. */
async function freeVehicle(): Promise<Item> {
  // The list is fetched anew on each call, since earlier tests may have put vehicles in
  // maintenance. If none is available the result is undefined, and the test fails when it reads
  // the id.
  const { body } = await t.call('GET', '/api/v1/vehicles?pageSize=200', { token: admin });
  return (body.items as Item[]).find((vehicle) => vehicle.status === 'available')!;
}

/**
 * Overrides are spread last and so win, even with null. By default the order falls due two days
 * after it is opened.
 */
function order(vehicleId: string, overrides: Record<string, unknown> = {}) {
  return {
    vehicleId,
    type: 'Corretiva',
    status: 'opened',
    openedAt: '2026-03-04T12:00:00.000Z',
    dueAt: '2026-03-06T12:00:00.000Z',
    description: 'Barulho na suspensão',
    cost: 0,
    ...overrides,
  };
}

const vehicleStatus = async (id: string) =>
  (await t.call('GET', `/api/v1/vehicles/${id}`, { token: admin })).body.item as Item;

describe('/maintenance', () => {
  // The last case checks instants across offsets: 08:59 at -03:00 is 11:59 UTC, one minute before
  // the 12:00 UTC opening.
  it.each([
    ['a day before', '2026-03-03T12:00:00.000Z'],
    ['a millisecond before', '2026-03-04T11:59:59.999Z'],
    ['an earlier instant in another offset', '2026-03-04T08:59:00-03:00'],
  ])('refuses a due date %s the opening, on dueAt', async (_case, dueAt) => {
    const vehicle = await freeVehicle();
    const answer = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: order(vehicle.id, { dueAt }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'VALIDATION_ERROR',
      details: [{ path: ['dueAt'], message: DUE_BEFORE_OPENING }],
    });
  });

  it('accepts a due date at the opening instant or none, and refuses moving it earlier later on', async () => {
    const vehicle = await freeVehicle();
    // 09:00 at -03:00 is exactly the 12:00 UTC opening. Compared as text it would look earlier and
    // be refused, so this pins both the comparison of instants and the equal case.
    const sameInstant = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: order(vehicle.id, { dueAt: '2026-03-04T09:00:00-03:00' }),
    });
    expect(sameInstant.status).toBe(201);
    // The same vehicle already has an open order by now, so this also shows that a second one is
    // accepted.
    const none = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: order(vehicle.id, { dueAt: null }),
    });
    expect(none.status).toBe(201);

    const saved = none.body.item as Item;
    // The version is current, which leaves the due date as the reason for the refusal: the rule
    // holds on update as well as on creation.
    const patched = await t.call('PATCH', `/api/v1/maintenance/${saved.id}`, {
      token: admin,
      body: { ...order(vehicle.id), dueAt: '2026-03-01T00:00:00.000Z', version: saved.version },
    });
    expect(patched.status).toBe(400);
    expect(patched.body.error).toMatchObject({ details: [{ path: ['dueAt'] }] });
  });

  it('lets the workshop open and close an order, and the vehicle status follows', async () => {
    const workshop = await t.tokenOf('maintenance');
    const vehicle = await freeVehicle();
    const created = await t.call('POST', '/api/v1/maintenance', {
      token: workshop,
      body: order(vehicle.id),
    });
    expect(created.status).toBe(201);
    expect((await vehicleStatus(vehicle.id)).status).toBe('maintenance');

    // The PATCH below needs the id and version given at creation.
    const saved = created.body.item as Item;
    const closed = await t.call('PATCH', `/api/v1/maintenance/${saved.id}`, {
      token: workshop,
      body: { ...order(vehicle.id, { status: 'completed' }), version: saved.version },
    });
    expect(closed.status).toBe(200);
    // The vehicle is released because this was its only open order; another one would have kept it
    // in maintenance.
    expect((await vehicleStatus(vehicle.id)).status).toBe('available');
  });

  it('refuses a viewer', async () => {
    const viewer = await t.tokenOf('viewer');
    const vehicle = await freeVehicle();
    // The body is valid and the vehicle free, so the 403 can only come from the role.
    const answer = await t.call('POST', '/api/v1/maintenance', {
      token: viewer,
      body: order(vehicle.id),
    });
    expect(answer.status).toBe(403);
  });

  it("refuses another organization's vehicle as not found", async () => {
    const other = (await t.login(otherOrganizationAdmin)).accessToken;
    // Listed with the other organization's token, to get the id of a vehicle that really exists
    // but is not the admin's.
    const theirs = await firstItem('/vehicles', other);
    const answer = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: order(theirs.id),
    });
    // The refusal is a field error on vehicleId, with the same message as for an id that does not
    // exist.
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      details: [{ path: ['vehicleId'], message: 'Veículo não encontrado.' }],
    });
  });

  it('refuses a PATCH made from a stale version', async () => {
    const vehicle = await freeVehicle();
    const created = (
      await t.call('POST', '/api/v1/maintenance', { token: admin, body: order(vehicle.id) })
    ).body.item as Item;
    // The version from creation is fixed in this body and sent twice: the first PATCH uses it up,
    // which makes the second one stale.
    const body = { ...order(vehicle.id, { status: 'evaluating' }), version: created.version };
    const first = await t.call('PATCH', `/api/v1/maintenance/${created.id}`, {
      token: admin,
      body,
    });
    expect(first.status).toBe(200);

    const stale = await t.call('PATCH', `/api/v1/maintenance/${created.id}`, {
      token: admin,
      body: { ...body, status: 'cancelled' },
    });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatchObject({ code: 'VERSION_CONFLICT' });
    // Read back to show that the refused PATCH changed nothing: the status is from the first one,
    // not 'cancelled'.
    const kept = await t.call('GET', `/api/v1/maintenance/${created.id}`, { token: admin });
    expect((kept.body.item as Item).status).toBe('evaluating');
  });
});

describe('maintenance field values', () => {
  // Each row pairs a refused value with a close accepted one: -0.01 against 0, a formatted text
  // against the number 1250.5, and days the calendar lacks against the last day of that month.
  it.each([
    ['cost', -0.01, 0, 'Valor inválido: informe um valor em reais, sem sinal.'],
    ['cost', '1.250,50', 1250.5, 'Valor inválido: informe um valor em reais, sem sinal.'],
    ['openedAt', '2026-02-30T12:00:00.000Z', '2026-02-28T12:00:00.000Z', 'Data e hora inválidas.'],
    ['dueAt', '2026-04-31T12:00:00.000Z', '2026-04-30T12:00:00.000Z', 'Data e hora inválidas.'],
  ])('refuses %s %j with its message, and takes %j', async (field, invalid, valid, message) => {
    const vehicle = await freeVehicle();
    // Orders are created as 'completed' so that they never hold the vehicle, which stays free for
    // the next row.
    const body = (value: unknown) => order(vehicle.id, { status: 'completed', [field]: value });
    const refused = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: body(invalid),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatchObject({
      code: 'VALIDATION_ERROR',
      details: [{ path: [field], message }],
    });

    const accepted = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: body(valid),
    });
    expect(accepted.status).toBe(201);
  });
});

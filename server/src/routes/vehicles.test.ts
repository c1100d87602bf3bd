// The vehicle routes over real HTTP: removal, plate clashes, the fixed driver link and versions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withRenavamCheckDigit } from '../records/field-values';
import { activeBaseId } from '../testing/registry-bodies';
import { otherOrganizationAdmin, startTestServer, type TestServer } from '../testing/test-server';

/**
 * One server and its data serve the whole file, so records made by one test are still there for
 * the next. These variables are filled in beforeAll and may only be read from inside tests and
 * helpers.
 */
let t: TestServer;
let admin: string;
let baseId: string;
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.tokenOf('admin');
  baseId = await activeBaseId(t, admin);
});
afterAll(() => t.close());

/**
 * Only the id and version are typed; other fields are unknown, which is why tests wrap them in
 * String() or cast them.
 */
type Item = Record<string, unknown> & { id: string; version: number };

/**
 * Raised before use, so the first plate is TST0001. The counter must stay shared by the whole
 * file, as a repeated plate would be refused with 409.
 */
let plates = 0;
/** A plate no other test uses. */
const freshPlate = () => `TST${String(++plates).padStart(4, '0')}`;

/**
 * A complete body that the server accepts as it is. Overrides are spread last, so a test states
 * only the field it is about. It reads baseId when called, so it can't run before beforeAll has
 * finished.
 */
function newVehicle(plate: string, overrides: Record<string, unknown> = {}) {
  return {
    baseId,
    plate,
    model: 'Renault Master',
    chassis: null,
    renavam: null,
    manufactureYear: 2022,
    modelYear: 2023,
    documentUploadId: null,
    category: 'largeVan',
    fleetType: 'fixed',
    status: 'available',
    mileage: 0,
    scheduleAnchor: '2026-03-02',
    cycleWorkingSunday: true,
    assignedDriverId: null,
    notes: '',
    ...overrides,
  };
}

/**
 * Asserts the 201 itself, so a broken setup fails here and not in a later, misleading expectation.
 */
async function create(plate = freshPlate(), overrides: Record<string, unknown> = {}) {
  const answer = await t.call('POST', '/api/v1/vehicles', {
    token: admin,
    body: newVehicle(plate, overrides),
  });
  expect(answer.status).toBe(201);
  return answer.body.item as Item;
}

/**
 * Sends a whole body built from the defaults, not from the stored vehicle: a chassis or fixed
 * driver that isn't repeated in the changes goes back to null. The version is written last and
 * comes from the item passed in, so passing an older item makes a stale request.
 */
const patch = (vehicle: Item, changes: Record<string, unknown>, token = admin) =>
  t.call('PATCH', `/api/v1/vehicles/${vehicle.id}`, {
    token,
    body: { ...newVehicle(String(vehicle.plate)), ...changes, version: vehicle.version },
  });

/**
 * Relies on all the organization's vehicles fitting in one page of 200; otherwise a missing plate
 * would prove nothing.
 */
async function listedPlates(): Promise<string[]> {
  const { body } = await t.call('GET', '/api/v1/vehicles?pageSize=200', { token: admin });
  return (body.items as Item[]).map((item) => String(item.plate));
}

async function entriesOf(date: string): Promise<Item[]> {
  const { body } = await t.call('GET', `/api/v1/daily-operations?date=${date}`, { token: admin });
  return body.items as Item[];
}

/**
 * Needs at least one active driver in the token's organization, since the cast hides an undefined
 * result.
 */
async function activeDriver(token = admin): Promise<Item> {
  const { body } = await t.call('GET', '/api/v1/drivers?pageSize=200', { token });
  return (body.items as Item[]).find((driver) => driver.status === 'active') as Item;
}

describe('DELETE /vehicles/:id', () => {
  it('removes the plate from the lists and from the operations of any date', async () => {
    const vehicle = await create();
    // Saves an entry first, with version 0 because none is stored yet, so the removal is tested
    // against a date with saved data as well as dates without.
    const saved = await t.call('PUT', `/api/v1/daily-operations/${vehicle.id}/2026-03-03`, {
      token: admin,
      body: {
        status: 'absent',
        shift: 'am',
        actualDriverId: null,
        notes: '',
        version: 0,
        idempotencyKey: crypto.randomUUID(),
      },
    });
    expect(saved.status).toBe(200);
    // Shows that the vehicle was on the board, so its absence later is due to the removal.
    expect((await entriesOf('2026-03-03')).map((entry) => entry.vehicleId)).toContain(vehicle.id);

    const removed = await t.call('DELETE', `/api/v1/vehicles/${vehicle.id}`, { token: admin });

    expect(removed.status).toBe(204);
    expect(await listedPlates()).not.toContain(vehicle.plate);
    expect((await t.call('GET', `/api/v1/vehicles/${vehicle.id}`, { token: admin })).status).toBe(
      404,
    );
    // The first date has the saved entry, the second is the day after, and the third lies far
    // ahead with nothing saved.
    for (const date of ['2026-03-03', '2026-03-04', '2027-01-10']) {
      expect((await entriesOf(date)).map((entry) => entry.vehicleId)).not.toContain(vehicle.id);
    }
    expect((await patch(vehicle, { mileage: 5 })).status).toBe(404);
  });

  it('lets the plate be registered again afterwards', async () => {
    const plate = freshPlate();
    const first = await create(plate);
    await t.call('DELETE', `/api/v1/vehicles/${first.id}`, { token: admin });

    const again = await create(plate);

    // A new id shows that a new record was made and the removed one was not revived.
    expect(again.id).not.toBe(first.id);
    expect(await listedPlates()).toContain(plate);
  });

  it('takes the plate’s maintenance orders with it', async () => {
    const vehicle = await create();
    const order = await t.call('POST', '/api/v1/maintenance', {
      token: admin,
      body: {
        vehicleId: vehicle.id,
        type: 'Revisão',
        status: 'opened',
        openedAt: '2026-03-04T09:00:00Z',
        dueAt: null,
        description: 'Troca de óleo',
        cost: 0,
      },
    });
    expect(order.status).toBe(201);

    await t.call('DELETE', `/api/v1/vehicles/${vehicle.id}`, { token: admin });

    const { body } = await t.call('GET', '/api/v1/maintenance?pageSize=200', { token: admin });
    expect((body.items as Item[]).map((item) => item.vehicleId)).not.toContain(vehicle.id);
  });

  // The viewer belongs to a role that may not write, hence 403. The foreign admin has the role but
  // must not learn that the vehicle exists, hence 404.
  it.each([
    ['a viewer', 'viewer', 403],
    ['an admin of another organization', otherOrganizationAdmin, 404],
  ])('is refused to %s and keeps the plate', async (_case, who, status) => {
    const vehicle = await create();
    const answer = await t.call('DELETE', `/api/v1/vehicles/${vehicle.id}`, {
      token: await t.tokenOf(who),
    });
    expect(answer.status).toBe(status);
    expect(await listedPlates()).toContain(vehicle.plate);
  });
});

describe('PLATE_ALREADY_REGISTERED', () => {
  it('refuses a POST of a plate already registered, in any case and with blanks', async () => {
    const vehicle = await create();
    // The plate TST0007, for example, is sent as " tst0007 ", so the clash is found only if case
    // and blanks are ignored.
    const answer = await t.call('POST', '/api/v1/vehicles', {
      token: admin,
      body: newVehicle(` ${String(vehicle.plate).toLowerCase()} `),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatchObject({ code: 'PLATE_ALREADY_REGISTERED' });
  });

  it('refuses a PATCH to another vehicle’s plate and allows keeping its own', async () => {
    const taken = await create();
    const vehicle = await create();

    const clash = await patch(vehicle, { plate: taken.plate });
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatchObject({ code: 'PLATE_ALREADY_REGISTERED' });

    // Uses the same item as the refused request: a 200 also shows that the refusal left the
    // version as it was.
    expect((await patch(vehicle, { mileage: 10 })).status).toBe(200);
  });

  it('lets another organization register the same plate', async () => {
    const vehicle = await create();
    // The base has to be replaced too, because the default one belongs to the first organization
    // and would be refused for its own reason.
    const answer = await t.call('POST', '/api/v1/vehicles', {
      token: await t.tokenOf(otherOrganizationAdmin),
      body: { ...newVehicle(String(vehicle.plate)), baseId: await otherBaseId() },
    });
    expect(answer.status).toBe(201);
  });
});

describe('chassis and RENAVAM of another vehicle', () => {
  let numbers = 0;
  // Six digits fit each builder below: 11 fixed characters plus 6 make a 17-character chassis, and
  // 4 zeros plus 6 make the 10 digits that the RENAVAM check digit completes to 11. Plates take
  // the last four, as in TSX-0001.
  const fresh = () => String(++numbers).padStart(6, '0');

  it.each([
    [
      'plate with a hyphen',
      'plate',
      (v: string) => `TSX-${v.slice(-4)}`,
      'PLATE_ALREADY_REGISTERED',
      'esta placa',
    ],
    [
      'chassis',
      'chassis',
      (v: string) => `9BWZZZ377VT${v}`,
      'CHASSIS_ALREADY_REGISTERED',
      'este chassi',
    ],
    [
      'RENAVAM',
      'renavam',
      (v: string) => withRenavamCheckDigit(`0000${v}`),
      'RENAVAM_ALREADY_REGISTERED',
      'este RENAVAM',
    ],
  ])(
    'refuses a %s that another vehicle of the organization has, naming it',
    async (_case, key, valueOf, code, label) => {
      const value = valueOf(fresh());
      // The existing record is stored in another form than the one sent next: the plate without
      // its hyphen, the chassis in lower case. The second request adds the hyphen or surrounding
      // blanks, so an exact text comparison would miss the clash.
      const existing =
        key === 'plate'
          ? await create(value.replace('-', ''))
          : await create(freshPlate(), { [key]: value.toLowerCase() });
      const answer = await t.call('POST', '/api/v1/vehicles', {
        token: admin,
        body: newVehicle(
          key === 'plate' ? value : freshPlate(),
          key === 'plate' ? {} : { [key]: ` ${value} ` },
        ),
      });
      expect(answer.status).toBe(409);
      // A plate clash reads "esta placa: TSX0001 (Renault Master)", while the other two put "placa
      // " before the existing plate, since the number that clashed is not the plate.
      expect(answer.body.error).toMatchObject({
        code,
        message: `Já existe um veículo com ${label}: ${key === 'plate' ? '' : 'placa '}${String(existing.plate)} (Renault Master).`,
        details: { field: key, existingVehicleId: existing.id },
      });
    },
  );

  it('lets a vehicle keep its own chassis and RENAVAM, and another organization use them', async () => {
    const chassis = `9BWZZZ377VT${fresh()}`;
    const renavam = withRenavamCheckDigit(`0000${fresh()}`);
    const vehicle = await create(freshPlate(), { chassis, renavam });
    // Both numbers are repeated because the helper would otherwise reset them to null, and the
    // test would no longer show that a vehicle doesn't clash with itself.
    expect((await patch(vehicle, { chassis, renavam, mileage: 5 })).status).toBe(200);
    const foreign = await t.call('POST', '/api/v1/vehicles', {
      token: await t.tokenOf(otherOrganizationAdmin),
      body: { ...newVehicle(freshPlate(), { chassis, renavam }), baseId: await otherBaseId() },
    });
    expect(foreign.status).toBe(201);
  });
});

async function otherBaseId(): Promise<string> {
  return activeBaseId(t, await t.tokenOf(otherOrganizationAdmin));
}

describe('the fixed driver', () => {
  // The refusal is the same for a foreign, a removed and an unknown driver, so the answer doesn't
  // tell which case it was.
  const refusal = {
    code: 'VALIDATION_ERROR',
    details: [{ path: ['assignedDriverId'], message: 'Motorista fixo não encontrado.' }],
  };

  it('refuses a driver of another organization', async () => {
    // This driver exists and is active, so the organization is the only ground left for the
    // refusal.
    const foreign = await activeDriver(await t.tokenOf(otherOrganizationAdmin));
    const answer = await t.call('POST', '/api/v1/vehicles', {
      token: admin,
      body: newVehicle(freshPlate(), { assignedDriverId: foreign.id }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject(refusal);
  });

  it('refuses a removed driver, and an unknown id', async () => {
    const created = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: {
        baseId,
        name: 'Motorista Removido',
        plate: '',
        document: '555.444.333-22',
        phone1: '(11) 90000-0001',
        phone2: '',
        shift: 'am',
        fleetType: 'fixed',
        vehicleCategory: 'vuc',
        status: 'active',
        scheduleAnchor: '2026-03-02',
        cycleWorkingSunday: true,
        availableForOffer: true,
        notes: '',
      },
    });
    const driver = created.body.item as Item;
    await t.call('DELETE', `/api/v1/drivers/${driver.id}`, { token: admin });
    const vehicle = await create();

    // Both requests carry the same version, which works because a refused update doesn't raise it.
    for (const assignedDriverId of [driver.id, 'nao-existe']) {
      const answer = await patch(vehicle, { assignedDriverId });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatchObject(refusal);
    }
  });

  it('sets the driver, shows it on the board, and null clears it', async () => {
    const driver = await activeDriver();
    const vehicle = await create();

    const set = await patch(vehicle, { assignedDriverId: driver.id });
    expect(set.status).toBe(200);
    // A function and not a value, so the board is fetched again after each change.
    const entry = () =>
      entriesOf('2026-03-04').then((entries) => entries.find((e) => e.vehicleId === vehicle.id));
    expect(await entry()).toMatchObject({ fixedDriverId: driver.id, fixedDriverName: driver.name });

    // Continues from the item returned by the first update, whose version is now 2; the original
    // vehicle still holds 1 and would be refused as stale.
    const cleared = await patch(set.body.item as Item, { assignedDriverId: null });
    expect(cleared.status).toBe(200);
    expect((cleared.body.item as Item).assignedDriverId).toBeNull();
    expect(await entry()).toMatchObject({ fixedDriverId: null, fixedDriverName: null });
  });
});

describe('versions', () => {
  it('refuses a PATCH made from a stale version and keeps the newer record', async () => {
    const vehicle = await create();
    const first = await patch(vehicle, { mileage: 100 });
    expect(first.status).toBe(200);

    // The vehicle object still holds version 1, while the first update raised the record to 2. The
    // final read must show mileage 100 and version 2, proving that the 50 was not written.
    const stale = await patch(vehicle, { mileage: 50 });

    expect(stale.status).toBe(409);
    const { body } = await t.call('GET', `/api/v1/vehicles/${vehicle.id}`, { token: admin });
    expect(body.item).toMatchObject({ mileage: 100, version: 2 });
  });
});

describe('the 6x1 schedule of a plate', () => {
  it('moves the planned day off on a Sunday when the Sunday flag flips', async () => {
    // 2026-03-08 is the Sunday of the anchor week (Monday 2026-03-02).
    const driver = await activeDriver();
    const vehicle = await create(freshPlate(), { assignedDriverId: driver.id });
    const sunday = () =>
      entriesOf('2026-03-08').then((entries) => entries.find((e) => e.vehicleId === vehicle.id));
    expect(await sunday()).toMatchObject({ plannedDayOff: false });

    // The driver is repeated to keep the link; the anchor stays at its default, so the Sunday flag
    // is the only thing that changes.
    await patch(vehicle, { assignedDriverId: driver.id, cycleWorkingSunday: false });

    expect(await sunday()).toMatchObject({ plannedDayOff: true, status: 'dayOff' });
  });
});

describe('vehicle field values', () => {
  const PLATE = 'Placa inválida: use o formato ABC-1234 ou ABC1D23.';
  const CHASSIS = 'Chassi inválido: use 17 letras e números, sem I, O ou Q.';
  const RENAVAM = 'RENAVAM inválido: confira os 11 números.';
  const MILEAGE = 'Quilometragem inválida: use um número inteiro, sem sinal.';
  const year = (label: string) => `${label} inválido: use os 4 números de um ano de 1950 a 2100.`;

  // Columns are the field, a refused value, an accepted value and the message. Most pairs sit
  // close to a limit: 1949 against 1950, a chassis ending in the letter O against a digit, or 29
  // February in 2026 against the leap year 2028. Accepted plates, chassis and RENAVAMs must differ
  // from those of other tests, as each one is really stored.
  it.each([
    ['plate', 'AB-12345', 'VLD-1234', PLATE],
    ['plate', 'ABCD123', 'VLD1D23', PLATE],
    ['chassis', '9BWZZZ377VT90000O', '9BWZZZ377VT900001', CHASSIS],
    ['chassis', '9BWZZZ377VT9000', '9bwzzz377vt900002', CHASSIS],
    ['renavam', '01234567890', '01234567897', RENAVAM],
    ['renavam', '00000000000', withRenavamCheckDigit('0012345678').slice(2), RENAVAM],
    ['renavam', '1234567', withRenavamCheckDigit('9876543210'), RENAVAM],
    ['manufactureYear', 1949, 1950, year('Ano fabricação')],
    ['manufactureYear', 2022.5, 2100, year('Ano fabricação')],
    ['modelYear', '2023', 2023, year('Ano modelo')],
    ['mileage', -50, 0, MILEAGE],
    ['mileage', 10.5, 125_000, MILEAGE],
    ['scheduleAnchor', '2026-02-29', '2028-02-29', 'Início da escala inválido.'],
  ])('refuses %s %j with its message, and takes %j', async (field, invalid, valid, message) => {
    const refused = await t.call('POST', '/api/v1/vehicles', {
      token: admin,
      body: newVehicle(freshPlate(), { [field]: invalid }),
    });
    expect(refused.status).toBe(400);
    // The details array must match in length as well, so a complaint about a second field would
    // fail the test.
    expect(refused.body.error).toMatchObject({
      code: 'VALIDATION_ERROR',
      details: [{ path: [field], message }],
    });

    await create(freshPlate(), { [field]: valid });
  });

  it('takes every demo vehicle back as it is stored', async () => {
    const { body } = await t.call('GET', '/api/v1/vehicles?pageSize=200', { token: admin });
    // Sends each listed item back unchanged, including its version. The requests can run together
    // because each touches a different vehicle.
    const answers = await Promise.all(
      (body.items as Item[]).map((vehicle) =>
        t.call('PATCH', `/api/v1/vehicles/${vehicle.id}`, { token: admin, body: vehicle }),
      ),
    );
    // Compares the bodies of the failed answers with an empty list, so a failure prints the
    // server's errors and not just a count.
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body)).toEqual(
      [],
    );
  });
});

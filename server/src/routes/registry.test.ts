/*
 * Tests the driver, vehicle and base routes over HTTP: paging, version checks, duplicate
 * detection, role limits and the separation of organizations. All cases share one server and its
 * seeded data, and nothing is reset between them. Order therefore matters: the paging test counts
 * the seeded drivers and has to run before later cases add or remove some. Cases that create
 * drivers use distinct document numbers for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeBaseId, newDriverBody } from '../testing/registry-bodies';
import { otherOrganizationAdmin, startTestServer, type TestServer } from '../testing/test-server';

/**
 * Filled by beforeAll, so they can be used inside tests but not while the test tables are being
 * built.
 */
let t: TestServer;
let admin: string;
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.tokenOf('admin');
});
afterAll(() => t.close());

/**
 * The fields the tests rely on for any record; the rest stays unknown and is compared with
 * matchers.
 */
type Item = Record<string, unknown> & { id: string; version: number };

describe('paging', () => {
  it('reads every driver once across pages, with the total on each page', async () => {
    // With 40 drivers and 15 per page the offsets are 0, 15, 30 and 45, giving 15, 15, 10 and 0
    // items. The fourth page lies past the end and must be an empty page that still reports the
    // total, not an error.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        t.call('GET', `/api/v1/drivers?page=${page}&pageSize=15`, { token: admin }),
      ),
    );
    expect(pages.map((page) => page.body.total)).toEqual([40, 40, 40, 40]);
    expect(pages.map((page) => (page.body.items as Item[]).length)).toEqual([15, 15, 10, 0]);
    // The page lengths alone would not reveal a driver repeated on one page and missing from
    // another; 40 distinct ids do.
    const ids = pages.flatMap((page) => (page.body.items as Item[]).map((item) => item.id));
    expect(new Set(ids).size).toBe(40);
  });

  // Covers values below the range, just above it (200 is still accepted, as the plate test below
  // shows), not whole numbers, and too large to be held exactly.
  it.each([
    'page=0',
    'pageSize=0',
    'pageSize=201',
    'page=abc',
    'page=1.5',
    'page=-1',
    'page=99999999999999999999',
    'pageSize=99999999999999999999',
    // A safe page whose offset is not.
    'page=9007199254740991',
  ])('refuses %s with a validation envelope', async (query) => {
    const answer = await t.call('GET', `/api/v1/vehicles?${query}`, { token: admin });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'Dados inválidos',
    });
  });
});

describe('create and update with versions', () => {
  it('refuses a PATCH made from a stale version and keeps the newer record', async () => {
    const baseId = await activeBaseId(t, admin);
    const created = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriverBody(baseId, '987.654.321-00'),
    });
    expect(created.status).toBe(201);
    const driver = created.body.item as Item;
    expect(driver).toMatchObject({ version: 1, name: 'Rita Teste Nova', vehicleCategory: 'vuc' });
    // The whole item is sent back, as an edit form would do. `version` stands after the spread so
    // that it overrides the one inside `driver`.
    const first = await t.call('PATCH', `/api/v1/drivers/${driver.id}`, {
      token: admin,
      body: { ...driver, notes: 'primeira', version: 1 },
    });
    expect((first.body.item as Item).version).toBe(2);
    // Still claims version 1 although the first PATCH moved the record to 2, like a second editor
    // who loaded the page earlier.
    const stale = await t.call('PATCH', `/api/v1/drivers/${driver.id}`, {
      token: admin,
      body: { ...driver, notes: 'atrasada', version: 1 },
    });
    expect(stale.status).toBe(409);
    expect((stale.body.error as { code: string }).code).toBe('VERSION_CONFLICT');
    // The status alone does not prove that nothing was written; the unchanged note and version 2
    // do.
    const read = await t.call('GET', `/api/v1/drivers/${driver.id}`, { token: admin });
    expect(read.body.item).toMatchObject({ notes: 'primeira', version: 2 });
  });

  it('refuses a PATCH without version', async () => {
    const { body } = await t.call('GET', '/api/v1/vehicles?page=1&pageSize=1', { token: admin });
    const vehicle = (body.items as Item[])[0] as Item;
    const answer = await t.call('PATCH', `/api/v1/vehicles/${vehicle.id}`, {
      token: admin,
      body: { mileage: 1 },
    });
    expect(answer.status).toBe(400);
    // Looks at the first problem in the list, so this depends on the version being the first thing
    // reported.
    expect((answer.body.error as { details: { path: string[] }[] }).details[0]?.path).toEqual([
      'version',
    ]);
  });

  it('answers DOCUMENT_DUPLICATE with the existing driver for the same document in another format', async () => {
    const baseId = await activeBaseId(t, admin);
    const created = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriverBody(baseId, '111.222.333-44'),
    });
    // The same digits without punctuation. The comparison has to ignore the format, otherwise one
    // person could be registered twice.
    const duplicate = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriverBody(baseId, '11122233344'),
    });
    expect(duplicate.status).toBe(409);
    expect(duplicate.body.error).toMatchObject({
      code: 'DOCUMENT_DUPLICATE',
      details: { existingDriverId: (created.body.item as Item).id },
    });
  });

  // Columns: case name, field, number as first stored, the same number in another format, error
  // code, and the wording used in the message.
  it.each([
    ['CPF', 'cpf', '529.982.247-25', '52998224725', 'CPF_ALREADY_REGISTERED', 'este CPF'],
    [
      'CNH registration',
      'cnhRegistration',
      '0123 4567 890',
      '01234567890',
      'CNH_REGISTRATION_ALREADY_REGISTERED',
      'este número de registro da CNH',
    ],
  ])(
    'refuses a driver whose %s another driver has, naming that driver',
    async (_case, key, stored, sent, code, label) => {
      const baseId = await activeBaseId(t, admin);
      // The two documents differ (DOC-…-1 and DOC-…-2), so the refusal can come only from the
      // field under test and not from DOCUMENT_DUPLICATE.
      const created = await t.call('POST', '/api/v1/drivers', {
        token: admin,
        body: {
          ...newDriverBody(baseId, `DOC-${key}-1`),
          name: 'Ana Holanda Almeida',
          [key]: stored,
        },
      });
      expect(created.status).toBe(201);
      const duplicate = await t.call('POST', '/api/v1/drivers', {
        token: admin,
        body: { ...newDriverBody(baseId, `DOC-${key}-2`), [key]: sent },
      });
      expect(duplicate.status).toBe(409);
      expect(duplicate.body.error).toMatchObject({
        code,
        message: `Já existe um motorista com ${label}: Ana Holanda Almeida.`,
        details: { field: key, existingDriverId: (created.body.item as Item).id },
      });

      const own = created.body.item as Item;
      // Sends the driver's own number again. The duplicate check must leave out the record being
      // edited, or no driver with such a number could be saved a second time.
      const kept = await t.call('PATCH', `/api/v1/drivers/${own.id}`, {
        token: admin,
        body: { [key]: stored, notes: 'sem mudança', version: own.version },
      });
      expect(kept.status).toBe(200);
      // Another organization's driver may carry the same number.
      const foreignToken = await t.tokenOf(otherOrganizationAdmin);
      const foreignDriver = (
        (await t.call('GET', '/api/v1/drivers', { token: foreignToken })).body.items as Item[]
      )[0] as Item;
      const foreign = await t.call('PATCH', `/api/v1/drivers/${foreignDriver.id}`, {
        token: foreignToken,
        body: { [key]: sent, version: foreignDriver.version },
      });
      expect(foreign.status).toBe(200);
    },
  );

  it('refuses new records on an inactive base', async () => {
    const { body } = await t.call('GET', '/api/v1/bases', { token: admin });
    // Relies on the seeded data holding at least one inactive base.
    const inactive = (body.items as Item[]).find((base) => base.active === false) as Item;
    const answer = await t.call('POST', '/api/v1/drivers', {
      token: admin,
      body: newDriverBody(inactive.id, '555.444.333-22'),
    });
    expect(answer.status).toBe(400);
    expect((answer.body.error as { details: { path: string[] }[] }).details[0]?.path).toEqual([
      'baseId',
    ]);
  });

  it('releases the plate of a removed driver', async () => {
    // Asks for the largest page so that a vehicle with an assigned driver is likely to be within
    // it; the test needs one.
    const { body } = await t.call('GET', '/api/v1/vehicles?page=1&pageSize=200', { token: admin });
    const vehicle = (body.items as Item[]).find(
      (item) => typeof item.assignedDriverId === 'string',
    ) as Item;
    const removed = await t.call('DELETE', `/api/v1/drivers/${String(vehicle.assignedDriverId)}`, {
      token: admin,
    });
    expect(removed.status).toBe(204);
    const after = await t.call('GET', `/api/v1/vehicles/${vehicle.id}`, { token: admin });
    // Releasing the plate counts as a change to the vehicle and raises its version by one. A
    // vehicle form opened before the removal would then be refused as stale instead of assigning
    // the removed driver again.
    expect(after.body.item).toMatchObject({ assignedDriverId: null, version: vehicle.version + 1 });
    expect(
      (await t.call('GET', `/api/v1/drivers/${String(vehicle.assignedDriverId)}`, { token: admin }))
        .status,
    ).toBe(404);
  });

  it('creates a base with an upper-case code and refuses a repeated code', async () => {
    // The code is sent in lower case and stored in upper case, which is why LST01 collides with it
    // afterwards.
    const created = await t.call('POST', '/api/v1/bases', {
      token: admin,
      body: { name: 'Base Leste', code: 'lst01', active: true },
    });
    expect(created.body.item).toMatchObject({ code: 'LST01', active: true, version: 1 });
    const repeated = await t.call('POST', '/api/v1/bases', {
      token: admin,
      body: { name: 'Outra', code: 'LST01', active: true },
    });
    expect(repeated.status).toBe(409);
  });
});

describe('permissions and organization scoping', () => {
  it.each([
    ['viewer', 'POST', '/api/v1/bases'],
    ['viewer', 'POST', '/api/v1/drivers'],
    ['maintenance', 'POST', '/api/v1/vehicles'],
    ['operator', 'POST', '/api/v1/bases'],
  ])('refuses %s on %s %s with 403', async (role, method, path) => {
    // The empty body is invalid as well. Getting 403 rather than 400 shows that the role is
    // checked before the body, so a caller without permission learns nothing about the fields.
    const answer = await t.call(method, path, { token: await t.tokenOf(role), body: {} });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatchObject({
      code: 'FORBIDDEN',
      message: 'Seu perfil não tem permissão para esta ação.',
    });
  });

  it('lets a viewer read', async () => {
    expect(
      (await t.call('GET', '/api/v1/drivers', { token: await t.tokenOf('viewer') })).status,
    ).toBe(200);
  });

  it('keeps each organization to its own records', async () => {
    const other = await t.tokenOf(otherOrganizationAdmin);
    const own = await t.call('GET', '/api/v1/drivers', { token: other });
    expect(own.body.total).toBe(3);
    const demoDriver = (
      (await t.call('GET', '/api/v1/drivers', { token: admin })).body.items as Item[]
    )[0] as Item;
    // Another organization's record answers 404, as if it did not exist, for both reading and
    // writing. A 403 would confirm that the id is in use.
    expect((await t.call('GET', `/api/v1/drivers/${demoDriver.id}`, { token: other })).status).toBe(
      404,
    );
    const patch = await t.call('PATCH', `/api/v1/drivers/${demoDriver.id}`, {
      token: other,
      body: { ...demoDriver },
    });
    expect(patch.status).toBe(404);
    const organizationId = (await t.login(otherOrganizationAdmin)).user.organizationId as string;
    // Naming another organization in the query is different: it is refused openly with 403 instead
    // of being ignored, so the caller does not mistake its own records for the other's.
    expect(
      (await t.call('GET', `/api/v1/drivers?organizationId=${organizationId}`, { token: admin }))
        .status,
    ).toBe(403);
  });

  it('lets a master read any organization', async () => {
    const organizationId = (await t.login(otherOrganizationAdmin)).user.organizationId as string;
    const master = await t.tokenOf('master');
    const answer = await t.call('GET', `/api/v1/vehicles?organizationId=${organizationId}`, {
      token: master,
    });
    // The same number that the other organization's admin sees for drivers; the seed gives it
    // three vehicles too.
    expect(answer.body.total).toBe(3);
  });

  it('answers 401 in the envelope without a token', async () => {
    const answer = await t.call('GET', '/api/v1/drivers');
    expect(answer.status).toBe(401);
    // toEqual, unlike toMatchObject, also fails on extra fields, so the envelope holds exactly a
    // code and a message.
    expect(answer.body).toEqual({
      error: { code: 'UNAUTHORIZED', message: 'Sessão expirada. Entre novamente.' },
    });
  });
});

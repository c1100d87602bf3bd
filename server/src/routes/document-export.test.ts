// The private document export over real HTTP: who may ask for a ticket, what the step-up token
// and the ticket allow, and the PDF that comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdfText } from '../documents/pdf-text';
import {
  otherOrganizationAdmin,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/test-server';

type Row = Record<string, unknown> & { id: string };

/**
 * One server and its data serve the whole run and are filled in by beforeAll. Step-up tokens and
 * tickets work once, so tests get their own instead of sharing them.
 */
let t: TestServer;
let manager: string;
let withCnh: Row;
let withoutCnh: Row;
let withCrlv: Row;
let foreignWithCnh: Row;

/**
 * Reads a single page of 200 at most, so a record beyond that would not be found by the setup.
 */
async function list(path: string, token: string): Promise<Row[]> {
  const answer = await t.call('GET', `/api/v1${path}?pageSize=200`, { token });
  return answer.body.items as Row[];
}

/**
 * The status is checked here so that a failed re-authentication shows up at its source, not as a
 * puzzling 403 in the test that uses the token.
 */
async function reauth(token: string, action = 'document.export'): Promise<string> {
  const answer = await t.call('POST', '/api/v1/auth/reauth', {
    token,
    body: { password: TEST_PASSWORD, action },
  });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/**
 * The fields are unknown so that the 400 cases can send wrong values, such as the number 7 as an
 * id.
 */
type TicketBody = { kind: unknown; entityType: unknown; entityId: unknown };

const cnhOf = (driver: Row): TicketBody => ({
  kind: 'cnh',
  entityType: 'driver',
  entityId: driver.id,
});

/**
 * A token that is not given is left out of the request altogether, which is how the tests cover a
 * missing credential.
 */
function askTicket(body: TicketBody, options: { token?: string; reauthToken?: string } = {}) {
  return t.call('POST', '/api/v1/documents/export-ticket', {
    ...(options.token === undefined ? {} : { token: options.token }),
    body,
    headers: options.reauthToken === undefined ? {} : { 'x-reauth-token': options.reauthToken },
  });
}

/**
 * The same user must ask for the step-up token and the ticket, as a step-up token of someone else
 * is refused.
 */
async function ticketFor(body: TicketBody, token = manager): Promise<string> {
  const answer = await askTicket(body, { token, reauthToken: await reauth(token) });
  expect(answer.status).toBe(200);
  return answer.body.ticket as string;
}

/**
 * Sends no authorization header, so the ticket is the only credential. The body is read as bytes
 * because it may be a PDF or a JSON error.
 */
async function download(ticket: string) {
  const response = await fetch(
    `${t.server.url}/api/v1/documents/download?ticket=${encodeURIComponent(ticket)}`,
  );
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Text items are joined with spaces, so a name split between words is still found: "Ana" and
 * "Silva" become "Ana Silva".
 */
async function pdfText(bytes: Buffer): Promise<string> {
  return (await readPdfText(bytes)).map((item) => item.text).join(' ');
}

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.tokenOf('manager');
  const drivers = await list('/drivers', manager);
  withCnh = drivers.find((driver) => typeof driver.documentUploadId === 'string')!;
  withoutCnh = drivers.find((driver) => driver.documentUploadId === null)!;
  withCrlv = (await list('/vehicles', manager)).find(
    (vehicle) => typeof vehicle.documentUploadId === 'string',
  )!;
  // The foreign driver is looked up by an admin of its own organization, so the tests hold the id
  // of a record that really exists and has a document.
  const foreign = await list('/drivers', await t.tokenOf(otherOrganizationAdmin));
  foreignWithCnh = foreign.find((driver) => typeof driver.documentUploadId === 'string')!;
  // The `!` marks above only satisfy the type checker. This check stops the run at setup if the
  // seeded data lacks one of the four records.
  expect([withCnh, withoutCnh, withCrlv, foreignWithCnh].every(Boolean)).toBe(true);
});
afterAll(() => t.close());

describe('POST /documents/export-ticket', () => {
  it('checks the bearer token first: a 401 spends nothing, so the token serves the resend', async () => {
    const reauthToken = await reauth(manager);
    const refused = await askTicket(cnhOf(withCnh), { reauthToken });
    expect(refused.status).toBe(401);
    // A used step-up token gets 403, so a 200 here shows that the 401 left it unspent.
    const resent = await askTicket(cnhOf(withCnh), { token: manager, reauthToken });
    expect(resent.status).toBe(200);
  });

  it.each(['viewer', 'operator', 'dispatcher', 'maintenance'])(
    'refuses a %s with its own text',
    async (role) => {
      const token = await t.tokenOf(role);
      // Each role brings a valid step-up token of its own, so the 403 can only come from the role.
      // The message tells it apart from the REAUTH_REQUIRED refusal.
      const answer = await askTicket(cnhOf(withCnh), { token, reauthToken: await reauth(token) });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toMatchObject({
        message: 'Seu perfil não permite exportar documentos privados.',
      });
    },
  );

  // Each case changes one field of a request that would otherwise succeed, and sends a fresh
  // step-up token, so the 400 is down to that field.
  it.each<[string, (body: TicketBody) => TicketBody]>([
    ['a CNH asked for a vehicle', (body) => ({ ...body, entityType: 'vehicle' })],
    ['a CRLV asked for a driver', (body) => ({ ...body, kind: 'crlv' })],
    ['an unknown kind', (body) => ({ ...body, kind: 'rg' })],
    ['no entity id', (body) => ({ ...body, entityId: '' })],
    ['an entity id that is not text', (body) => ({ ...body, entityId: 7 })],
  ])('answers 400 to %s', async (_case, change) => {
    const answer = await askTicket(change(cnhOf(withCnh)), {
      token: manager,
      reauthToken: await reauth(manager),
    });
    expect(answer.status).toBe(400);
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no step-up token', () => Promise.resolve(undefined)],
    ['a token of another action', () => reauth(manager, 'user.delete')],
    [
      'a token already used',
      async () => {
        // The first request spends the token, so the test's own request is the second use.
        const token = await reauth(manager);
        await askTicket(cnhOf(withCnh), { token: manager, reauthToken: token });
        return token;
      },
    ],
    ['a token of another user', () => t.tokenOf('admin').then((admin) => reauth(admin))],
  ])('answers 403 to %s', async (_case, tokenOf) => {
    const reauthToken = await tokenOf();
    const answer = await askTicket(cnhOf(withCnh), {
      token: manager,
      ...(reauthToken === undefined ? {} : { reauthToken }),
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatchObject({ code: 'REAUTH_REQUIRED' });
  });

  // The bodies are functions because this table is built before beforeAll runs, when the driver
  // and vehicle variables are still unset.
  it.each<[string, () => TicketBody]>([
    ['a driver of another organization, document and all', () => cnhOf(foreignWithCnh)],
    ['a driver without an imported CNH', () => cnhOf(withoutCnh)],
    ['an unknown driver', () => ({ ...cnhOf(withCnh), entityId: 'no-such-driver' })],
    [
      'a vehicle id given as a driver',
      () => ({ kind: 'cnh', entityType: 'driver', entityId: withCrlv.id }),
    ],
  ])('answers 404 to %s', async (_case, body) => {
    const answer = await askTicket(body(), { token: manager, reauthToken: await reauth(manager) });
    expect(answer.status).toBe(404);
    // All four cases share one text, so the answer does not tell a foreign driver from one that
    // does not exist or has no document.
    expect(answer.body.error).toMatchObject({
      message: 'Nenhum documento PDF foi importado para este registro.',
    });
  });

  it('gives a master the documents of any organization', async () => {
    // The manager gets 404 for this same driver, so the master role is what makes the difference.
    const ticket = await ticketFor(cnhOf(foreignWithCnh), await t.tokenOf('master'));
    const { response, bytes } = await download(ticket);
    expect(response.status).toBe(200);
    expect(await pdfText(bytes)).toContain(String(foreignWithCnh.name));
  });

  it('keeps only a hash of the 48-character ticket', async () => {
    const ticket = await ticketFor(cnhOf(withCnh));
    // The URL-safe alphabet has 64 characters, 6 bits each, so 48 of them can carry 288 bits, or
    // 36 bytes, without padding.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{48}$/);
    const stored = t.server.context.db
      .prepare('SELECT ticket_hash FROM document_export_tickets')
      .all() as { ticket_hash: string }[];
    // An empty list would also pass the check below, so there must be at least one stored row.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((row) => row.ticket_hash)).not.toContain(ticket);
  });
});

describe('GET /documents/download', () => {
  it("hands over the driver's CNH once, without a bearer token, and logs it", async () => {
    const ticket = await ticketFor(cnhOf(withCnh));
    const { response, bytes } = await download(ticket);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const disposition = response.headers.get('content-disposition') ?? '';
    // The name is sent in the percent-encoded UTF-8 form, where a space is %20, so accented names
    // survive in the header. The next check decodes it and compares the whole file name.
    expect(disposition).toMatch(/^attachment; filename\*=UTF-8''CNH%20/);
    expect(decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)![1]!)).toBe(
      `CNH ${String(withCnh.name)}.pdf`,
    );
    // PDF files open with this five-character signature.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = await pdfText(bytes);
    expect(text).toContain(String(withCnh.name));
    expect(text).toContain(String(withCnh.document));

    const again = await download(ticket);
    // The first download spent the ticket, so the same link now answers 410.
    expect(again.response.status).toBe(410);

    const log = await t.call('GET', '/dev/exports');
    // The log also holds tickets spent by other tests on the shared server, so the entry is
    // searched for, not expected to be the only one.
    expect(log.body.tickets).toContainEqual({
      user: 'manager@demo.quilmo.example',
      kind: 'cnh',
      entityType: 'driver',
      entityId: withCnh.id,
      spentAt: expect.any(String) as unknown,
    });
  });

  it("hands over the vehicle's CRLV-e naming its plate", async () => {
    const ticket = await ticketFor({ kind: 'crlv', entityType: 'vehicle', entityId: withCrlv.id });
    const { response, bytes } = await download(ticket);
    expect(response.status).toBe(200);
    expect(await pdfText(bytes)).toContain(String(withCrlv.plate));
  });

  // The unknown ticket has the right length and allowed characters, so its shape alone does not
  // give it away.
  it.each<[string, () => Promise<string>]>([
    ['an unknown ticket', () => Promise.resolve('x'.repeat(48))],
    ['no ticket', () => Promise.resolve('')],
    [
      'a ticket 61 s old by the server clock',
      async () => {
        const ticket = await ticketFor(cnhOf(withCnh));
        // Moves the server's clock instead of waiting. The shift is not undone, so later tests run
        // on the advanced time and must request their tickets after it.
        t.clock.advanceSeconds(61);
        return ticket;
      },
    ],
  ])('answers 410 to %s', async (_case, ticketOf) => {
    const { response, bytes } = await download(await ticketOf());
    expect(response.status).toBe(410);
    expect(JSON.parse(bytes.toString('utf8'))).toMatchObject({
      error: { message: 'O link de exportação expirou ou já foi usado. Exporte novamente.' },
    });
  });

  it('gives one of two racing downloads of a ticket the file', async () => {
    const ticket = await ticketFor(cnhOf(withCnh));
    // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
    // that the ticket was spent twice.
    const answers = await Promise.all([download(ticket), download(ticket)]);
    expect(answers.map(({ response }) => response.status).sort()).toEqual([200, 410]);
  });
});

describe('the document a record is linked to', () => {
  it('stays linked when an edit reads no new PDF', async () => {
    const admin = await t.tokenOf('admin');
    const current = (await t.call('GET', `/api/v1/drivers/${withCnh.id}`, { token: admin })).body
      .item as Row;
    // Sends the whole current record back with new notes and a null documentUploadId, as an edit
    // without a new PDF would. The null must not clear the link, so the answer still has the id
    // read at setup.
    const edited = await t.call('PATCH', `/api/v1/drivers/${withCnh.id}`, {
      token: admin,
      body: { ...current, notes: 'Editado sem nova CNH.', documentUploadId: null },
    });
    expect(edited.status).toBe(200);
    expect((edited.body.item as Row).documentUploadId).toBe(withCnh.documentUploadId);
  });
});

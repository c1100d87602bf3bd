/*
 * Exercises the privacy notices, acceptances, data-subject requests, settings and exports over
 * HTTP. The server starts with its clock set to a fixed day, so protocol prefixes and deadlines
 * can be written out as literals. One server serves the whole suite, and tests that expect an
 * exact list sign in as a role whose requests no other test creates. Routes under /dev move
 * requests along and read back registered exports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let t: TestServer;
// Without an offset the text is read in the machine's local zone, so the local day is 4 March
// wherever the tests run. Protocols and due dates are built from that local day.
beforeAll(async () => {
  t = await startTestServer({}, new Date('2026-03-04T12:00:00'));
});
afterAll(() => t.close());

type Document = { type: string; version: string; title: string; contentMarkdown: string };

describe('notices and acceptance', () => {
  it('publishes two current documents and the operator contact without sign-in', async () => {
    // No token is passed, which is what shows that the route is open before sign-in.
    const notices = await t.call('GET', '/api/v1/privacy/public/notices/current');
    const documents = notices.body.documents as Document[];
    expect(documents.map((document) => document.type).sort()).toEqual([
      'privacy_notice',
      'terms_of_use',
    ]);
    // The content must begin with a top-level Markdown heading.
    expect(documents.every((document) => document.contentMarkdown.startsWith('# '))).toBe(true);
    const contact = await t.call('GET', '/api/v1/privacy/public/contact');
    expect(contact.body.contact).toMatchObject({ operatorName: 'Quilmo Tecnologia Ltda.' });
  });

  it('reports currentAccepted only after every current version was accepted', async () => {
    const token = await t.tokenOf('operator');
    const status = await t.call('GET', '/api/v1/privacy/status', { token });
    expect(status.body).toMatchObject({
      currentAccepted: false,
      controller: { controllerName: 'Quilmo Demonstração Logística Ltda.' },
    });
    // Reduced to the two fields that identify an accepted document; the acceptance route compares
    // the same pair.
    const documents = (status.body.documents as Document[]).map(({ type, version }) => ({
      type,
      version,
    }));
    // Sends one of the two current documents. A partial acceptance is refused as a whole with 409,
    // so the full one that follows starts from nothing accepted.
    const partial = await t.call('POST', '/api/v1/privacy/acceptances', {
      token,
      body: { documents: documents.slice(0, 1) },
    });
    expect(partial.status).toBe(409);
    expect(
      (await t.call('POST', '/api/v1/privacy/acceptances', { token, body: { documents } })).status,
    ).toBe(201);
    expect((await t.call('GET', '/api/v1/privacy/status', { token })).body.currentAccepted).toBe(
      true,
    );
    // Acceptance belongs to a user: the operator's leaves the viewer still to accept.
    expect(
      (await t.call('GET', '/api/v1/privacy/status', { token: await t.tokenOf('viewer') })).body
        .currentAccepted,
    ).toBe(false);
  });
});

describe('requests', () => {
  it('registers a request with a protocol and a due date, visible to its author only', async () => {
    const token = await t.tokenOf('dispatcher');
    const created = await t.call('POST', '/api/v1/privacy/requests', {
      token,
      body: { requestType: 'access', description: ' meus dados ' },
    });
    expect(created.status).toBe(201);
    const list = await t.call('GET', '/api/v1/privacy/requests', { token });
    // The description comes back trimmed, and the deadline is 15 days after 4 March, so 19 March.
    // The answer is an empty text until someone writes one.
    expect(list.body.requests).toEqual([
      expect.objectContaining({
        requestType: 'access',
        status: 'open',
        description: 'meus dados',
        dueAt: '2026-03-19',
        responseSummary: '',
      }),
    ]);
    // Checks the fixed prefix with the day's digits; the tail is random and cannot be stated.
    expect((list.body.requests as { id: string }[])[0]?.id).toMatch(/^LGPD-20260304-/);
    // Another user of the demo organization gets an empty list, so requests are not shared among
    // colleagues.
    expect(
      (await t.call('GET', '/api/v1/privacy/requests', { token: await t.tokenOf('viewer') })).body
        .requests,
    ).toEqual([]);
  });

  describe('development move', () => {
    // Creates a request and finds it through the list, which is sorted newest first, so index 0 is
    // the new one even when the user already has others.
    async function newRequest(role: string) {
      const token = await t.tokenOf(role);
      await t.call('POST', '/api/v1/privacy/requests', {
        token,
        body: { requestType: 'correction', description: '' },
      });
      const list = await t.call('GET', '/api/v1/privacy/requests', { token });
      return { token, id: (list.body.requests as { id: string }[])[0]!.id };
    }

    it('moves a request with its answer and deadline, as its author then reads it', async () => {
      // No other test files a request in this role, so the exact one-element lists below hold.
      const { token, id } = await newRequest('maintenance');
      const moved = await t.call('POST', `/dev/privacy-requests/${id}`, {
        body: {
          status: 'in_review',
          responseSummary: 'Conferindo o cadastro com o RH.',
          dueAt: '2026-03-25T02:00:00Z',
        },
      });
      expect(moved.status).toBe(200);
      // A date-time comes back as a UTC instant with milliseconds, 02:00:00Z turning into
      // 02:00:00.000Z. The plain day sent in the next move comes back as sent.
      expect((await t.call('GET', '/api/v1/privacy/requests', { token })).body.requests).toEqual([
        expect.objectContaining({
          id,
          status: 'in_review',
          responseSummary: 'Conferindo o cadastro com o RH.',
          dueAt: '2026-03-25T02:00:00.000Z',
        }),
      ]);

      // Leaves out the answer on purpose: the one from the first move must survive.
      await t.call('POST', `/dev/privacy-requests/${id}`, {
        body: { status: 'completed', dueAt: '2026-03-30' },
      });
      expect((await t.call('GET', '/api/v1/privacy/requests', { token })).body.requests).toEqual([
        expect.objectContaining({
          status: 'completed',
          responseSummary: 'Conferindo o cadastro com o RH.',
          dueAt: '2026-03-30',
        }),
      ]);
    });

    // A null id means that a real request is created first, so the refusal comes from the body.
    // The first row does the reverse, sending a valid body to an id that does not exist.
    it.each([
      ['an unknown request', 'LGPD-20260304-NENHUMA', { status: 'completed' }, 404],
      ['an unknown status', null, { status: 'archived' }, 400],
      ['no status', null, { responseSummary: 'Pronto.' }, 400],
      ['an unreadable deadline', null, { status: 'open', dueAt: 'amanhã' }, 400],
    ])('answers %s with %s', async (_case, unknownId, body, status) => {
      const id = unknownId ?? (await newRequest('operator')).id;
      const answer = await t.call('POST', `/dev/privacy-requests/${id}`, { body });
      expect(answer.status).toBe(status);
    });
  });

  it('refuses an unknown request type', async () => {
    const answer = await t.call('POST', '/api/v1/privacy/requests', {
      token: await t.tokenOf('viewer'),
      body: { requestType: 'tudo' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('settings and exports', () => {
  // A valid baseline that other tests change one field at a time. Some periods sit on their
  // limits, 30 at the lower end and 7300 and 3650 at the upper, so saving it also shows that the
  // limits are inclusive. The phone and DPO fields are empty because they are optional.
  const settings = {
    controllerName: 'Empresa',
    controllerDocument: '11.222.333/0001-81',
    privacyEmail: 'lgpd@empresa.example',
    privacyPhone: '',
    dpoName: '',
    dpoEmail: '',
    operationalRetentionDays: 30,
    auditRetentionDays: 7300,
    securityEventRetentionDays: 365,
    exportLogRetentionDays: 3650,
  };

  it('saves settings within the allowed ranges', async () => {
    const token = await t.tokenOf('manager');
    const saved = await t.call('PUT', '/api/v1/privacy/settings', { token, body: settings });
    expect(saved.body.settings).toEqual(settings);
    // A separate read shows that the settings were stored and not merely echoed.
    expect((await t.call('GET', '/api/v1/privacy/settings', { token })).body.settings).toEqual(
      settings,
    );
  });

  // The numbers lie one day outside their ranges: 89 below a minimum of 90, and 7301 above a
  // maximum of 7300.
  it.each([
    ['auditRetentionDays', 89, 'Use um valor entre 90 e 7300'],
    ['operationalRetentionDays', 7301, 'Use um valor entre 30 e 7300'],
    ['dpoEmail', 'abc', 'E-mail inválido'],
  ])('refuses %s = %s', async (key, value, message) => {
    // The computed key replaces one valid setting, so the first detail must be about that field.
    const answer = await t.call('PUT', '/api/v1/privacy/settings', {
      token: await t.tokenOf('manager'),
      body: { ...settings, [key]: value },
    });
    expect(answer.status).toBe(400);
    expect((answer.body.error as { details: unknown[] }).details[0]).toEqual({
      path: [key],
      message,
    });
  });

  it('refuses an empty controller name, document and privacy e-mail, one detail per field', async () => {
    // Covers three ways of being missing: spaces, an empty text and no value. The details are
    // expected in the order in which the server reads the fields.
    const answer = await t.call('PUT', '/api/v1/privacy/settings', {
      token: await t.tokenOf('manager'),
      body: { ...settings, controllerName: '  ', controllerDocument: '', privacyEmail: undefined },
    });
    expect(answer.status).toBe(400);
    expect((answer.body.error as { details: unknown[] }).details).toEqual([
      { path: ['controllerName'], message: 'Campo obrigatório' },
      { path: ['controllerDocument'], message: 'Campo obrigatório' },
      { path: ['privacyEmail'], message: 'Campo obrigatório' },
    ]);
  });

  it('reports a too long e-mail once', async () => {
    // 201 letters without an @ break both the length limit and the e-mail pattern, yet a single
    // detail is expected.
    const answer = await t.call('PUT', '/api/v1/privacy/settings', {
      token: await t.tokenOf('manager'),
      body: { ...settings, privacyEmail: 'x'.repeat(201) },
    });
    expect((answer.body.error as { details: unknown[] }).details).toEqual([
      { path: ['privacyEmail'], message: 'Use no máximo 200 caracteres.' },
    ]);
  });

  it('keeps settings and exports to managers', async () => {
    const viewer = await t.tokenOf('viewer');
    expect(
      (await t.call('PUT', '/api/v1/privacy/settings', { token: viewer, body: settings })).status,
    ).toBe(403);
    // The empty body would fail validation, so a 403 shows that the role is checked before the
    // body is read.
    expect(
      (await t.call('POST', '/api/v1/privacy/exports', { token: viewer, body: {} })).status,
    ).toBe(403);
  });

  it('registers an export and refuses unknown sheets', async () => {
    const token = await t.tokenOf('supervisor');
    const body = {
      exportType: 'operational_xlsx',
      selectedSheets: ['summary', 'vehicles'],
      recordCounts: { summary: 1, vehicles: 30 },
      purpose: 'Relatório semanal',
      deviceId: 'aparelho',
    };
    expect((await t.call('POST', '/api/v1/privacy/exports', { token, body })).status).toBe(201);
    const { reports } = (await t.call('GET', '/dev/exports')).body as {
      reports: Record<string, unknown>[];
    };
    // Exports are listed newest first, so this is the one just registered. Sheets and counts come
    // back as structures although they are stored as JSON text. The comparison is exact, so a
    // field added to the report has to be added here.
    expect(reports[0]).toEqual({
      id: expect.any(String) as string,
      organizationId: expect.any(String) as string,
      user: expect.objectContaining({ email: 'supervisor@demo.quilmo.example' }) as object,
      exportType: 'operational_xlsx',
      selectedSheets: ['summary', 'vehicles'],
      recordCounts: { summary: 1, vehicles: 30 },
      purpose: 'Relatório semanal',
      deviceId: 'aparelho',
      createdAt: expect.any(String) as string,
    });
    // The rest of the body stays valid, which pins the refusal on the sheet name.
    const bad = await t.call('POST', '/api/v1/privacy/exports', {
      token,
      body: { ...body, selectedSheets: ['planilha'] },
    });
    expect(bad.status).toBe(400);
    expect((bad.body.error as { details: { path: string[] }[] }).details[0]?.path).toEqual([
      'selectedSheets',
    ]);
  });
});

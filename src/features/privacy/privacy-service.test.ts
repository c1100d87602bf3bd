/*
 * Exercises PrivacyService and the privacy record readers against a scripted API: a typical test
 * registers the answer for a route, calls the service, then checks the returned value or the
 * requests the API recorded. Many answers are incomplete or mistyped, which pins down where a
 * reader falls back to a default and where it rejects the whole answer. The hooks give every test
 * its own API and service, so neither routes nor recorded requests carry over. The last group
 * calls the contact readers directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { FormatError } from '../../domain/format-error';
import { jsonBody, startScriptedApi, type ScriptedApi } from '../../test-support/scripted-api';
import {
  contactHasData,
  contactLines,
  readPrivacyContact,
  readPrivacySettings,
  type PrivacySettings,
} from './privacy-records';
import { NOTICES_UNAVAILABLE, PrivacyService } from './privacy-service';

/**
 * Both variables are reassigned before each test; a test must not keep a reference to them past
 * its own end.
 */
let scripted: ScriptedApi;
let service: PrivacyService;

beforeEach(async () => {
  scripted = await startScriptedApi();
  // With a token set, the tests run as a signed-in session, including those on the public routes.
  scripted.api.accessToken = 'access-1';
  service = new PrivacyService(scripted.api);
});

afterEach(async () => {
  await scripted.close();
});

const notice = { type: 'privacy_notice', version: '2026-03', title: 'Aviso de Privacidade' };
const terms = {
  type: 'terms_of_use',
  version: '7',
  title: 'Termos de Uso',
  contentMarkdown: '# T',
};

describe('PrivacyService', () => {
  describe('fetchStatus', () => {
    it('reads documents in order and both contacts, with defaults for what is missing', async () => {
      // The answer has no `operator`, its notices have no `contentMarkdown` in one case, and the
      // phone is a number: each gap has an expectation below.
      scripted.on('GET /privacy/status', () => ({
        status: 200,
        body: {
          currentAccepted: false,
          documents: [notice, terms],
          controller: { operatorName: 'Transportes Lima', privacyPhone: 11987654321 },
        },
      }));
      const status = await service.fetchStatus();
      expect(status.documents).toEqual([
        { ...notice, content: '' },
        { type: 'terms_of_use', version: '7', title: 'Termos de Uso', content: '# T' },
      ]);
      expect(status.controller.name).toBe('Transportes Lima');
      // A phone sent as a JSON number is read as its digits in text, unlike a request's type,
      // where a number makes the reading fail.
      expect(status.controller.phone).toBe('11987654321');
      expect(contactHasData(status.operator)).toBe(false);
    });

    // The first column only fills in the test title, hence the unused `_case`. An object with the
    // key 0 resembles a list but is not an array, so its notice is not picked up.
    it.each([
      ['absent', {}],
      ['not a list', { documents: { 0: notice } }],
    ])('reads documents %s as an empty list', async (_case, body) => {
      scripted.on('GET /privacy/status', () => ({ status: 200, body }));
      expect((await service.fetchStatus()).documents).toEqual([]);
    });

    // The first document is well formed, so this also shows that one bad entry rejects the whole
    // answer instead of being dropped from the list.
    it('refuses a document without a version as unreadable', async () => {
      scripted.on('GET /privacy/status', () => ({
        status: 200,
        body: { documents: [notice, { type: 'terms_of_use', title: 'Termos' }] },
      }));
      await expect(service.fetchStatus()).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('acceptCurrentNotices', () => {
    // The answer lists the terms first, the reverse of the status test, so a fixed or sorted order
    // would fail here. Titles and content must not be sent: the comparison is on the whole body.
    it('records the type and version of each public notice, in the order received', async () => {
      scripted.on('GET /privacy/public/notices/current', () => ({
        status: 200,
        body: { documents: [terms, notice] },
      }));
      scripted.on('POST /privacy/acceptances', () => ({ status: 201, body: {} }));
      await service.acceptCurrentNotices();
      const [request] = scripted.requestsTo('POST /privacy/acceptances');
      expect(jsonBody(request!)).toEqual({
        documents: [
          { type: 'terms_of_use', version: '7' },
          { type: 'privacy_notice', version: '2026-03' },
        ],
      });
    });

    it('records nothing when fewer than two notices are published', async () => {
      scripted.on('GET /privacy/public/notices/current', () => ({
        status: 200,
        body: { documents: [notice] },
      }));
      // The expected exception is a separate instance, so it is compared by value with `toEqual`,
      // not by identity.
      await expect(service.acceptCurrentNotices()).rejects.toEqual(
        new ApiException(NOTICES_UNAVAILABLE),
      );
      // The count check runs before the POST, so a single published notice leaves no partial
      // acceptance behind.
      expect(scripted.requestsTo('POST /privacy/acceptances')).toHaveLength(0);
    });
  });

  it('reads the public contact from `contact`, and an answer without it as an empty contact', async () => {
    scripted.on('GET /privacy/public/contact', () => ({
      status: 200,
      body: { contact: { controllerName: 'Quilmo', email: 'dpo@quilmo.app' } },
    }));
    expect(await service.fetchPublicContact()).toMatchObject({
      name: 'Quilmo',
      email: 'dpo@quilmo.app',
    });
    // Registering the same route again replaces its answer for the second call. Without `contact`
    // the reader receives undefined and still has to return a contact object.
    scripted.on('GET /privacy/public/contact', () => ({ status: 200, body: {} }));
    expect(contactHasData(await service.fetchPublicContact())).toBe(false);
  });

  it('does not retry the public notices after a 401', async () => {
    let refreshes = 0;
    // The hook reports success, so a call that consulted it would raise the counter. Both the zero
    // count and the single recorded request are needed: one rules out a refresh, the other a
    // repeat.
    scripted.api.onUnauthorized = () => {
      refreshes++;
      return Promise.resolve(true);
    };
    scripted.on('GET /privacy/public/notices/current', () => ({ status: 401, body: {} }));
    await expect(service.fetchPublicNotices()).rejects.toBeInstanceOf(ApiException);
    expect(refreshes).toBe(0);
    expect(scripted.requestsTo('GET /privacy/public/notices/current')).toHaveLength(1);
  });
});

describe('PrivacyService requests', () => {
  // Base record for the cases below, which override one key at a time. `description` and
  // `createdAt` do not appear in the value read, yet they are still checked when a request is
  // read.
  const request = {
    id: 'LGPD-20260504-0A1B2C3D',
    requestType: 'access',
    status: 'open',
    description: null,
    createdAt: '2026-05-04T12:00:00Z',
    dueAt: '2026-05-19',
  };

  // The base request has no `responseSummary`, so it covers the default, while the second one
  // covers a given text. The deadline becomes a plain calendar day without time or zone.
  it('reads the requests in order, the response as "" when absent', async () => {
    scripted.on('GET /privacy/requests', () => ({
      status: 200,
      body: {
        requests: [
          request,
          { ...request, id: 'R-2', status: 'completed', responseSummary: 'Enviado por e-mail.' },
        ],
      },
    }));
    expect(await service.fetchRequests()).toEqual([
      {
        id: 'LGPD-20260504-0A1B2C3D',
        requestType: 'access',
        status: 'open',
        dueAt: { year: 2026, month: 5, day: 19 },
        responseSummary: '',
      },
      {
        id: 'R-2',
        requestType: 'access',
        status: 'completed',
        dueAt: { year: 2026, month: 5, day: 19 },
        responseSummary: 'Enviado por e-mail.',
      },
    ]);
  });

  // Converting to another zone would move these days: 00:30 at +09:00 on the 20th is 15:30 UTC on
  // the 19th, and 23:30 at -03:00 is already 02:30 UTC on the 21st. The reader has to take the
  // date as written.
  it.each([
    ['UTC late at night', '2026-05-20T02:00:00Z'],
    ['with a negative offset', '2026-05-20T23:30:00-03:00'],
    ['with a positive offset', '2026-05-20T00:30:00+09:00'],
    ['as a date', '2026-05-20'],
  ])('keeps the written day of a deadline %s', async (_case, dueAt) => {
    scripted.on('GET /privacy/requests', () => ({
      status: 200,
      body: { requests: [{ ...request, dueAt }] },
    }));
    const [read] = await service.fetchRequests();
    expect(read?.dueAt).toEqual({ year: 2026, month: 5, day: 20 });
  });

  // Setting a key to undefined after the spread overrides the base value and so stands for a
  // missing key. In each case a valid request comes first, so returning just the readable ones
  // would fail the test.
  it.each([
    ['without an id', { ...request, id: undefined }],
    ['without a status', { ...request, status: undefined }],
    ['with a numeric type', { ...request, requestType: 3 }],
    ['without createdAt', { ...request, createdAt: undefined }],
    ['with an unreadable deadline', { ...request, dueAt: 'logo' }],
    ['with a description that is not text', { ...request, description: 12 }],
    ['that is not an object', 'R-1'],
  ])('fails the whole list for one request %s', async (_case, broken) => {
    scripted.on('GET /privacy/requests', () => ({
      status: 200,
      body: { requests: [request, broken] },
    }));
    await expect(service.fetchRequests()).rejects.toThrow();
  });

  // Here the container is of the wrong type, which is read as an empty list; a wrong entry inside
  // a real list fails instead.
  it('reads requests that are not a list as none', async () => {
    scripted.on('GET /privacy/requests', () => ({ status: 200, body: { requests: {} } }));
    expect(await service.fetchRequests()).toEqual([]);
  });

  it('sends the type and the trimmed details', async () => {
    // The answered `request` is empty and would not pass the request reader, so this also shows
    // that `createRequest` does not read the answer back.
    scripted.on('POST /privacy/requests', () => ({ status: 201, body: { request: {} } }));
    await service.createRequest('other', '  quero saber quem vê meus dados \n');
    const [sent] = scripted.requestsTo('POST /privacy/requests');
    expect(jsonBody(sent!)).toEqual({
      requestType: 'other',
      description: 'quero saber quem vê meus dados',
    });
  });

  it('turns a refusal into its message', async () => {
    scripted.on('POST /privacy/requests', () => ({
      status: 400,
      body: { error: { code: 'VALIDATION_ERROR', message: 'Dados inválidos.', details: [] } },
    }));
    await expect(service.createRequest('access', '')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('PrivacyService settings', () => {
  // `exportLogRetentionDays` is 400 where the default is 365, so a fallback to the default cannot
  // pass for a value that was read.
  const stored: PrivacySettings = {
    controllerName: 'Transportes Lima Ltda.',
    controllerDocument: '11.222.333/0001-81',
    privacyEmail: 'lgpd@lima.example',
    privacyPhone: '',
    dpoName: 'Carla',
    dpoEmail: '',
    operationalRetentionDays: 1825,
    auditRetentionDays: 1825,
    securityEventRetentionDays: 365,
    exportLogRetentionDays: 400,
  };

  // In the last case 730.9 is cut to 730 rather than rounded to 731, and the text '400' is read as
  // the number 400 instead of giving way to the default.
  it.each([
    ['absent settings', {}, readPrivacySettings(undefined)],
    [
      'settings without securityEventRetentionDays',
      { settings: { ...stored, securityEventRetentionDays: undefined } },
      stored,
    ],
    [
      'fractional days',
      { settings: { ...stored, auditRetentionDays: 730.9, exportLogRetentionDays: '400' } },
      { ...stored, auditRetentionDays: 730 },
    ],
  ])('reads %s with the defaults', async (_case, body, expected) => {
    scripted.on('GET /privacy/settings', () => ({ status: 200, body }));
    expect(await service.fetchSettings()).toEqual(expected);
  });

  // The table above compares absent settings with the reader's own defaults, so the actual values
  // are fixed only here.
  it('defaults to empty texts and 1825, 1825, 365, 365 days', () => {
    expect(readPrivacySettings(undefined)).toEqual({
      controllerName: '',
      controllerDocument: '',
      privacyEmail: '',
      privacyPhone: '',
      dpoName: '',
      dpoEmail: '',
      operationalRetentionDays: 1825,
      auditRetentionDays: 1825,
      securityEventRetentionDays: 365,
      exportLogRetentionDays: 365,
    });
  });

  it('writes every key in order, texts trimmed and whole days, and reads what was stored', async () => {
    // The stored name differs from the one sent, so the result can match only if it comes from the
    // answer and not from the argument.
    scripted.on('PUT /privacy/settings', () => ({
      status: 200,
      body: { settings: { ...stored, dpoName: 'Carla Souza' } },
    }));
    const saved = await service.saveSettings({
      ...stored,
      controllerName: '  Transportes Lima Ltda. ',
      privacyEmail: ' lgpd@lima.example',
      operationalRetentionDays: 1825.7,
    });
    expect(saved.dpoName).toBe('Carla Souza');
    const body = jsonBody(scripted.requestsTo('PUT /privacy/settings')[0]!) as Record<
      string,
      unknown
    >;
    // Entries are compared as an array because `toEqual` ignores the key order of objects. 1825.7
    // has to go out as 1825, and empty texts are sent as "" rather than left out.
    expect(Object.entries(body)).toEqual([
      ['controllerName', 'Transportes Lima Ltda.'],
      ['controllerDocument', '11.222.333/0001-81'],
      ['privacyEmail', 'lgpd@lima.example'],
      ['privacyPhone', ''],
      ['dpoName', 'Carla'],
      ['dpoEmail', ''],
      ['operationalRetentionDays', 1825],
      ['auditRetentionDays', 1825],
      ['securityEventRetentionDays', 365],
      ['exportLogRetentionDays', 400],
    ]);
  });
});

describe('privacy contact', () => {
  // Having data is not the same as having lines: a DPO name alone gives one line but does not
  // count as data. When controller and operator keys are both present, the controller's win, so
  // 'Ctrl' and 'p@b' replace 'Op' and 'a@b'.
  it.each([
    ['only a DPO name', { dpoName: 'Carla' }, false, ['Responsável: Carla']],
    ['only a phone', { privacyPhone: '(11) 3333-4444' }, true, ['Telefone: (11) 3333-4444']],
    [
      'controller keys before operator keys',
      { operatorName: 'Op', controllerName: 'Ctrl', email: 'a@b', privacyEmail: 'p@b' },
      true,
      ['Ctrl', 'E-mail: p@b'],
    ],
    [
      'every field',
      {
        controllerName: 'Lima',
        controllerDocument: '12.345.678/0001-90',
        privacyEmail: 'privacidade@lima.com',
        privacyPhone: '11 4000-0000',
        dpoName: 'Carla',
        dpoEmail: 'dpo@lima.com',
      },
      true,
      [
        'Lima',
        'Documento: 12.345.678/0001-90',
        'E-mail: privacidade@lima.com',
        'Telefone: 11 4000-0000',
        'Responsável: Carla',
        'Contato do responsável: dpo@lima.com',
      ],
    ],
  ])('with %s', (_case, json, hasData, lines) => {
    const contact = readPrivacyContact(json);
    expect(contactHasData(contact)).toBe(hasData);
    expect(contactLines(contact)).toEqual(lines);
  });
});

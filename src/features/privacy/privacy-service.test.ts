import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { FormatError } from '../../domain/format-error';
import { jsonBody, startScriptedApi, type ScriptedApi } from '../../test-support/scripted-api';
import { contactHasData, contactLines, readPrivacyContact } from './privacy-records';
import { NOTICES_UNAVAILABLE, PrivacyService } from './privacy-service';

let scripted: ScriptedApi;
let service: PrivacyService;

beforeEach(async () => {
  scripted = await startScriptedApi();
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
      expect(status.controller.phone).toBe('11987654321');
      expect(contactHasData(status.operator)).toBe(false);
    });

    it.each([
      ['absent', {}],
      ['not a list', { documents: { 0: notice } }],
    ])('reads documents %s as an empty list', async (_case, body) => {
      scripted.on('GET /privacy/status', () => ({ status: 200, body }));
      expect((await service.fetchStatus()).documents).toEqual([]);
    });

    it('refuses a document without a version as unreadable', async () => {
      scripted.on('GET /privacy/status', () => ({
        status: 200,
        body: { documents: [notice, { type: 'terms_of_use', title: 'Termos' }] },
      }));
      await expect(service.fetchStatus()).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('acceptCurrentNotices', () => {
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
      await expect(service.acceptCurrentNotices()).rejects.toEqual(
        new ApiException(NOTICES_UNAVAILABLE),
      );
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
    scripted.on('GET /privacy/public/contact', () => ({ status: 200, body: {} }));
    expect(contactHasData(await service.fetchPublicContact())).toBe(false);
  });

  it('does not retry the public notices after a 401', async () => {
    let refreshes = 0;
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

describe('privacy contact', () => {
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

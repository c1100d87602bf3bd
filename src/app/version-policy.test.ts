/*
 * Checks the version rules at three levels: parsing an answer into a policy, validating the
 * download address, and the whole `checkVersion` request against a scripted HTTP server. The
 * parsing tests build their input from `answer` and `installed`, changing one detail per row. The
 * `checkVersion` tests share one server, so its recorded requests carry over from one test to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { FormatError } from '../domain/format-error';
import { header } from '../test-support/https-test-server';
import { startScriptedApi, type ScriptedApi } from '../test-support/scripted-api';
import {
  checkVersion,
  parseVersionPolicy,
  readInstalledVersion,
  validateDownloadUrl,
} from './version-policy';

const origin = 'https://api.quilmo.app';
/**
 * Overrides are spread last, so a row replaces just the fields it is about and the rest stays a
 * valid answer.
 */
const answer = (overrides: Record<string, unknown> = {}) => ({
  minimumVersionCode: 42,
  latestVersionCode: 45,
  latestVersionName: '2.5.0',
  downloadUrl: 'https://api.quilmo.app/download/apk',
  ...overrides,
});
const installed = (code: number) => ({ code, name: '2.4.0' });

describe('version policy', () => {
  // Build 41 is below the minimum 42, so the update is mandatory and therefore also available.
  // Build 44 passes the minimum but is below 45, so the update is optional. Build 45 equals the
  // latest and needs nothing.
  it.each([
    [41, true, true],
    [44, false, true],
    [45, false, false],
  ])(
    'installed %i against minimum 42 / latest 45: mandatory %s, update %s',
    (code, mandatory, update) => {
      const policy = parseVersionPolicy(answer(), installed(code), origin);
      expect(policy).toMatchObject({
        mandatory,
        updateAvailable: update,
        minimumCode: 42,
        latestCode: 45,
      });
    },
  );

  // Codes may arrive as padded text or with a fraction; the fraction is cut, not rounded, so 45.9
  // gives 45.
  it.each([
    [' 45 ', 45],
    [45.9, 45],
    ['45', 45],
  ])('reads latestVersionCode %j as %i', (value, expected) => {
    expect(
      parseVersionPolicy(answer({ latestVersionCode: value }), installed(44), origin).latestCode,
    ).toBe(expected);
  });

  // The pair 42/40 fails because the latest code is below the minimum. The pair 0/0 is in order
  // but still fails, because the minimum must be at least 1.
  it.each([
    [{ minimumVersionCode: 'x' }, 'O servidor retornou uma política de atualização inválida.'],
    [{ latestVersionCode: null }, 'O servidor retornou uma política de atualização inválida.'],
    [{ latestVersionName: '  ' }, 'O servidor retornou uma política de atualização inválida.'],
    [{ minimumVersionCode: 42, latestVersionCode: 40 }, 'Política de versão recebida é inválida.'],
    [{ minimumVersionCode: 0, latestVersionCode: 0 }, 'Política de versão recebida é inválida.'],
    [{ downloadUrl: '' }, 'URL de atualização ausente.'],
    [
      { downloadUrl: 'https://api.quilmo.app/download/apk?v=2' },
      'URL de atualização não autorizada.',
    ],
  ])('refuses %j with an ApiException', (overrides, message) => {
    const read = () => parseVersionPolicy(answer(overrides), installed(44), origin);
    // Range and address refusals start as a `FormatError`, so this shows that they were wrapped,
    // and the next line that their message survived.
    expect(read).toThrow(ApiException);
    expect(read).toThrow(message);
  });

  describe('validateDownloadUrl', () => {
    it.each([
      ['/download/apk', 'https://api.quilmo.app/download/apk'],
      ['  https://api.quilmo.app/download/apk ', 'https://api.quilmo.app/download/apk'],
    ])('accepts %j', (text, expected) => {
      expect(validateDownloadUrl(text, origin)).toBe(expected);
    });

    // The address ending in a bare `?` parses with an empty `search`, so only the check on the raw
    // text refuses it. Port 8443 fails because `host` includes the port, and the trailing slash
    // because the path must match exactly. The last row cannot be parsed at all, hence its
    // different message.
    it.each([
      ['http://api.quilmo.app/download/apk', 'URL de atualização não autorizada.'],
      ['https://api.quilmo.app:8443/download/apk', 'URL de atualização não autorizada.'],
      ['https://evil.example/download/apk', 'URL de atualização não autorizada.'],
      ['https://user@api.quilmo.app/download/apk', 'URL de atualização não autorizada.'],
      ['https://api.quilmo.app/download/apk#x', 'URL de atualização não autorizada.'],
      ['https://api.quilmo.app/download/apk/', 'URL de atualização não autorizada.'],
      ['https://api.quilmo.app/download/apk?', 'URL de atualização não autorizada.'],
      ['http://[bad', 'URL de atualização inválida.'],
    ])('refuses %j', (text, message) => {
      expect(() => validateDownloadUrl(text, origin)).toThrow(new FormatError(message));
    });
  });

  // 1.5 is refused here although 45.9 is accepted from the server: the build number is turned into
  // text before it is parsed.
  it.each([0, -1, Number.NaN, 1.5])(
    'cannot identify the installed build number %d',
    (buildNumber) => {
      expect(() => readInstalledVersion({ buildNumber, versionName: '1' })).toThrow(
        'Não foi possível identificar a versão instalada.',
      );
    },
  );
});

describe('checkVersion', () => {
  let scripted: ScriptedApi;
  beforeAll(async () => {
    scripted = await startScriptedApi();
  });
  afterAll(() => scripted.close());

  it('sends the installed build in the version headers, never resent after 401', async () => {
    // The address is relative, so it resolves on the test server's own origin, the only host the
    // validation accepts in this call.
    scripted.on('GET /app/version', () => ({
      status: 200,
      body: answer({ downloadUrl: '/download/apk' }),
    }));
    const policy = await checkVersion(
      scripted.api,
      { buildNumber: 41, versionName: ' 2.4.0 ' },
      scripted.server.origin,
    );
    expect(policy).toMatchObject({ mandatory: true, installedName: '2.4.0', minimumCode: 42 });
    expect(policy.downloadUrl).toBe(`${scripted.server.origin}/download/apk`);
    const [request] = scripted.requestsTo('GET /app/version');
    expect(request && header(request, 'x-app-platform')).toBe('android');
    expect(request && header(request, 'x-app-version-code')).toBe('41');
    expect(request && header(request, 'x-app-version-name')).toBe('2.4.0');

    let refreshes = 0;
    // Would report a successful refresh if it were called. The count staying at 0 shows that the
    // 401 goes straight to the caller.
    scripted.api.onUnauthorized = () => {
      refreshes++;
      return Promise.resolve(true);
    };
    scripted.on('GET /app/version', () => ({ status: 401, body: { message: 'Sessão expirada.' } }));
    await expect(
      checkVersion(scripted.api, { buildNumber: 41, versionName: '2.4.0' }, scripted.server.origin),
    ).rejects.toBeInstanceOf(ApiException);
    expect(refreshes).toBe(0);
  });

  it('refuses a build number below 1 before asking the server', async () => {
    // Counted beforehand because the shared server already holds the requests of the test above;
    // only the difference matters.
    const before = scripted.requestsTo('GET /app/version').length;
    await expect(
      checkVersion(scripted.api, { buildNumber: 0, versionName: '2.4.0' }, scripted.server.origin),
    ).rejects.toThrow('Não foi possível identificar a versão instalada.');
    expect(scripted.requestsTo('GET /app/version')).toHaveLength(before);
  });
});

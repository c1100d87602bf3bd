/*
 * Runs createServices against Node implementations of the platform and a local HTTPS server, so
 * that headers are checked as the server receives them. A recording host plays the native side and
 * is scripted to answer or refuse the integrity report. The tests cover the three ways out of that
 * step: headers set and cache cleared, no report, and a report with an unreadable build number.
 * The server, certificate authority and temporary directory are shared by the tests, while setup
 * builds new services for each.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/node/memory-secure-store';
import { NodeFileStore } from '../platform/node/node-file-store';
import { NodeHttpEngine } from '../platform/node/node-http-engine';
import {
  ManualAppLinks,
  MemoryClipboard,
  nodeRandom,
  soleStoreOwnership,
} from '../platform/node/node-small-services';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import { ScriptedFilePicker } from '../platform/node/scripted-file-picker';
import { SqlcipherEngine } from '../platform/node/sqlcipher-engine';
import type { Platform } from '../platform/types';
import { FakeClock } from '../test-support/fake-clock';
import {
  header,
  startHttpsTestServer,
  type HttpsTestServer,
} from '../test-support/https-test-server';
import { makeTestCertificateAuthority } from '../test-support/test-certificates';
import type { BuildConfig } from './config';
import { createServices } from './create-services';

let server: HttpsTestServer;
let caPem: string;
let directory: string;
/**
 * Collects the engines that the factory in setup creates, because the composed services give the
 * tests no handle to close them by.
 */
const engines: NodeHttpEngine[] = [];

beforeAll(async () => {
  const authority = makeTestCertificateAuthority();
  caPem = authority.certPem;
  server = await startHttpsTestServer({
    ...authority.issueServerCertificate(['127.0.0.1']),
    handler: () => ({ status: 200, body: { ok: true } }),
  });
  directory = await mkdtemp(join(tmpdir(), 'quilmo-services-'));
});

// The directory is removed last, after the server and engines are closed, because the file store
// and SQL engine were both given it as their place on disk.
afterAll(async () => {
  await server.close();
  await Promise.all(engines.map((engine) => engine.close()));
  await rm(directory, { recursive: true, force: true });
});

/**
 * Composes the app for one test with the given host. The spaces around versionName exercise
 * trimming, since the header is expected to read `2.4.0`. A buildNumber of 0 stands for one that
 * cannot be read.
 */
function setup(host: RecordingHostChannels, buildNumber = 240) {
  const config: BuildConfig = {
    flavor: 'development',
    target: 'web',
    officialApiHost: '127.0.0.1',
    apiOrigin: server.origin,
    webHost: '127.0.0.1',
    versionName: ' 2.4.0 ',
    buildNumber,
    pinnedChainPem: caPem,
  };
  const platform: Platform = {
    secureStore: new MemorySecureStore(),
    sqlEngine: new SqlcipherEngine(directory),
    storeOwnership: soleStoreOwnership,
    connectBackButton: () => () => {},
    connectivity: { subscribe: () => () => {} },
    // Registers the engine before handing it over, so that afterAll closes it even when the test
    // that used it fails.
    httpEngineFactory: (pem) => {
      const engine = new NodeHttpEngine(pem);
      engines.push(engine);
      return Promise.resolve(engine);
    },
    httpEngineTrust: 'pinned-chain',
    hostChannels: host,
    files: new NodeFileStore(directory),
    filePicker: new ScriptedFilePicker(),
    clipboard: new MemoryClipboard(),
    appLinks: new ManualAppLinks(),
    packageInfo: {
      platform: 'android',
      versionName: config.versionName,
      buildNumber,
      osVersion: '14',
      deviceModel: 'Pixel 8',
    },
    random: nodeRandom,
    clock: new FakeClock(),
  };
  return createServices(config, platform);
}

describe('createServices', () => {
  it('sends the application and integrity headers once the report is read, then clears the export cache', async () => {
    const host = new RecordingHostChannels().reply('quilmo/security', 'securityPosture', {
      rooted: false,
      installer: 'loja',
    });
    const { services, integrityOk } = await setup(host);
    expect(integrityOk).toBe(true);
    // The order matters as well as the names: the report is read first, and the cache is cleared
    // only after the headers have been set. The exact list also shows that composing the services
    // makes no other host call.
    expect(host.calls.map((call) => call.method)).toEqual(['securityPosture', 'clearExportCache']);
    // The session has taken the client's 401 handling.
    expect(services.api.onUnauthorized).toBe(services.session.refreshTokens);

    await services.api.get('/auth/me');
    // The server is shared by the tests, so the latest request is the one just sent.
    const request = server.requests.at(-1)!;
    // The value comes from the APP_PLATFORM constant, which is why it is `android` although this
    // configuration has `web` as its target.
    expect(header(request, 'x-app-platform')).toBe('android');
    expect(header(request, 'x-app-version-code')).toBe('240');
    expect(header(request, 'x-app-version-name')).toBe('2.4.0');
    const integrity = header(request, 'x-app-integrity') ?? '';
    // Undoes appHeaders step by step: base64 to bytes, bytes to UTF-8 text, text to the report
    // object.
    expect(JSON.parse(Buffer.from(integrity, 'base64').toString('utf8'))).toEqual({
      rooted: false,
      installer: 'loja',
    });
  });

  it('leaves the headers empty and reports the integrity check failed when the host gives no report', async () => {
    const host = new RecordingHostChannels().refuse(
      'quilmo/security',
      'securityPosture',
      'UNAVAILABLE',
      'sem relatório',
    );
    const { services, integrityOk } = await setup(host);
    expect(integrityOk).toBe(false);
    expect(services.api.appHeaders).toEqual({});
    // A refused report ends the step at once, so the host is not asked to clear its cache either.
    expect(host.callsOf('clearExportCache')).toEqual([]);
  });

  it('starts with empty headers when the build number cannot be read, leaving the refusal to startup', async () => {
    const host = new RecordingHostChannels().reply('quilmo/security', 'securityPosture', {});
    const { services, integrityOk } = await setup(host, 0);
    // The report itself was obtained, so the flag stays true. Only reading the version failed, and
    // that shows as empty headers.
    expect(integrityOk).toBe(true);
    expect(services.api.appHeaders).toEqual({});
  });
});

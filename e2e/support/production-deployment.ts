// The web app as it is deployed: the production bundle on one HTTPS origin, the API on another,
// both with certificates of an authority made for this run, and Chromium resolving both names to
// loopback. The production flavor talks to port 443 only, so each server takes 443 on a loopback
// address of its own (random per run, so that two runs on one machine do not meet).
import { createHash, randomInt, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { makeBuildConfig, webHostCacheControl, webHostHeaders } from '../../build-config';
import { startServer, type RunningServer } from '../../server/src/index';
import { makeTestCertificateAuthority } from '../../src/test-support/test-certificates';
import {
  buildWebApp,
  DEMO_PASSWORD,
  launchChromiumProfile,
  SCREENSHOT_DIR,
  WEB_ROOTS,
} from './app-under-test';
import { startStaticWebHost, type StaticWebHost } from './static-web-host';

export const API_HOST = 'api.quilmo.test';
export const WEB_HOST = 'app.quilmo.test';
export { DEMO_PASSWORD };

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo, as Chromium's SPKI list wants it. */
export function spkiHash(certificatePem: string): string {
  const key = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

export interface ProductionDeployment {
  readonly webOrigin: string;
  readonly apiOrigin: string;
  readonly api: RunningServer;
  readonly webHost: StaticWebHost;
  /** The browser: a fresh profile of this run, kept on disk as an installed app needs. */
  readonly context: BrowserContext;
  readonly page: Page;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startProductionDeployment(): Promise<ProductionDeployment> {
  const network = `127.${randomInt(1, 255)}.${randomInt(0, 256)}`;
  const apiAddress = `${network}.2`;
  const webAddress = `${network}.3`;
  const apiOrigin = `https://${API_HOST}`;
  const webOrigin = `https://${WEB_HOST}`;
  const buildSettings = { QUILMO_API_HOST: API_HOST, QUILMO_WEB_HOST: WEB_HOST };
  const config = makeBuildConfig('production', buildSettings);

  const ca = makeTestCertificateAuthority();
  const apiCertificate = ca.issueServerCertificate([API_HOST]);
  const webCertificate = ca.issueServerCertificate([WEB_HOST]);

  const bundle = join(WEB_ROOTS, `production-${network}`);
  await buildWebApp('production', buildSettings, bundle);

  const closers: (() => Promise<unknown>)[] = [() => rm(bundle, { recursive: true, force: true })];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close();
  };
  try {
    const api = await startServer({
      port: 443,
      listenAddress: apiAddress,
      tls: apiCertificate,
      publicOrigin: apiOrigin,
      webOrigin,
      // The API origin serves no web app: the bundle lives only on the web host.
      webRoot: join(bundle, 'not-served-here'),
      demoPassword: DEMO_PASSWORD,
    });
    closers.push(() => api.close());
    const webHost = await startStaticWebHost({
      root: bundle,
      address: webAddress,
      port: 443,
      tls: webCertificate,
      headers: webHostHeaders(config),
      cacheControl: webHostCacheControl,
    });
    closers.push(() => webHost.close());
    // Chromium takes a key on this list if it is in the chain the server presents, whoever
    // signed that chain; the authority's own key would let any server that appends the (public)
    // authority certificate pass. The servers' own keys are private to this run.
    const profile = await mkdtemp(join(tmpdir(), 'quilmo-profile-'));
    closers.push(() => rm(profile, { recursive: true, force: true }));
    const context = await launchChromiumProfile(
      profile,
      [
        `--host-resolver-rules=MAP ${API_HOST} ${apiAddress}, MAP ${WEB_HOST} ${webAddress}`,
        `--ignore-certificate-errors-spki-list=${[apiCertificate, webCertificate]
          .map((certificate) => spkiHash(certificate.certPem))
          .join(',')}`,
      ],
      { width: 1366, height: 768 },
    );
    closers.push(() => context.close());
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    return {
      webOrigin,
      apiOrigin,
      api,
      webHost,
      context,
      page: context.pages()[0] ?? (await context.newPage()),
      async screenshot(page, name) {
        await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

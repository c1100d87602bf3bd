// The web app deployed as the README's recipe says: the production bundle built for two host
// names, served over HTTPS by a static web host with the headers of build-config.ts, and
// `npm run serve` as the API over HTTPS on the other name, both with certificates of an authority
// made for this run. The bundle talks to port 443 only, so Chromium maps each name to the
// loopback port its server took (`--host-resolver-rules` keeps the name, and so the Host and
// Origin the servers check).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { makeTestCertificateAuthority } from '../../src/test-support/test-certificates';
import {
  buildWebApp,
  DEMO_PASSWORD,
  launchChromiumProfile,
  REPOSITORY_ROOT,
  SCREENSHOT_DIR,
  WEB_ROOTS,
} from './app-under-test';
import { startStaticWebHost, type StaticWebHost } from '../../scripts/static-web-host';
import { parseWebHostCommand } from '../../scripts/web-host-command';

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
  /** Where the API answers on loopback (`https://localhost:<port>`), for the test's own calls. */
  readonly apiUrl: string;
  /** PEM of the run's authority, to trust the servers from the test. */
  readonly caPem: string;
  /** What `npm run serve` printed so far. */
  readonly apiOutput: () => string;
  readonly webHost: StaticWebHost;
  /** The browser: a fresh profile of this run, kept on disk as an installed app needs. */
  readonly context: BrowserContext;
  readonly page: Page;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/** `npm run serve` with the recipe's options; resolves once it printed where it listens. */
async function serveApi(
  args: readonly string[],
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // A process group of its own, so that closing ends npm and the server it started.
  const child = spawn('npm', ['run', 'serve', '--', ...args], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, QUILMO_DEMO_PASSWORD: DEMO_PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const started = /Servidor de desenvolvimento do Quilmo em (https:\/\/localhost:\d+)/.exec(
        output,
      );
      if (started?.[1] !== undefined && output.includes('Contas de demonstração'))
        resolve(started[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`npm run serve terminou com ${String(code)}:\n${output}`)),
    );
  });
  return { child, url, output: () => output };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  return exited;
}

export async function startProductionDeployment(): Promise<ProductionDeployment> {
  const apiOrigin = `https://${API_HOST}`;
  const webOrigin = `https://${WEB_HOST}`;
  const buildSettings = { QUILMO_API_HOST: API_HOST, QUILMO_WEB_HOST: WEB_HOST };

  const ca = makeTestCertificateAuthority();
  // `localhost` too: the test itself reads the outbox at the loopback address.
  const apiCertificate = ca.issueServerCertificate([API_HOST, 'localhost']);
  const webCertificate = ca.issueServerCertificate([WEB_HOST]);

  const work = await mkdtemp(join(tmpdir(), 'quilmo-deployment-'));
  const bundle = join(WEB_ROOTS, `production-${work.slice(-6)}`);
  const closers: (() => Promise<unknown>)[] = [
    () => rm(work, { recursive: true, force: true }),
    () => rm(bundle, { recursive: true, force: true }),
  ];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close();
  };
  try {
    await buildWebApp('production', buildSettings, bundle);
    const certFile = join(work, 'api.crt');
    const keyFile = join(work, 'api.key');
    await writeFile(certFile, apiCertificate.certPem);
    await writeFile(keyFile, apiCertificate.keyPem, { mode: 0o600 });
    const api = await serveApi([
      '--port',
      '0',
      '--tls-cert',
      certFile,
      '--tls-key',
      keyFile,
      '--web-origin',
      webOrigin,
      '--public-origin',
      apiOrigin,
      '--data',
      join(work, 'data'),
    ]);
    closers.push(() => stop(api.child));
    // The web host from the command line the README gives to `npm run web-host`.
    const webCertFile = join(work, 'app.crt');
    const webKeyFile = join(work, 'app.key');
    await writeFile(webCertFile, webCertificate.certPem);
    await writeFile(webKeyFile, webCertificate.keyPem, { mode: 0o600 });
    const webHost = await startStaticWebHost(
      parseWebHostCommand(
        [
          '--root',
          bundle,
          '--port',
          '0',
          '--tls-cert',
          webCertFile,
          '--tls-key',
          webKeyFile,
          '--api-host',
          API_HOST,
        ],
        {},
      ),
    );
    closers.push(() => webHost.close());
    // Chromium takes a key on this list if it is in the chain the server presents, whoever
    // signed that chain; the authority's own key would let any server that appends the (public)
    // authority certificate pass. The servers' own keys are private to this run.
    const profile = await mkdtemp(join(tmpdir(), 'quilmo-profile-'));
    closers.push(() => rm(profile, { recursive: true, force: true }));
    const apiPort = new URL(api.url).port;
    const context = await launchChromiumProfile(
      profile,
      [
        `--host-resolver-rules=MAP ${API_HOST} 127.0.0.1:${apiPort}, MAP ${WEB_HOST} 127.0.0.1:${webHost.port}`,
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
      apiUrl: api.url,
      caPem: ca.certPem,
      apiOutput: api.output,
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

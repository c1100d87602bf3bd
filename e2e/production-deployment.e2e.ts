// The README's deployment recipe: the production bundle on its own HTTPS origin, `npm run serve`
// as the API on another. An invitation link from the outbox, a sign-in, the privacy documents, a
// saved plate, sign-out and sign-in again, all through CORS and the production policy. A missing
// exposed header, a refused preflight or a policy that blocks the API ends this test.
import { execFileSync } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { Agent, fetch as fetchTrusting } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { REPOSITORY_ROOT } from './support/app-under-test';
import {
  API_HOST,
  DEMO_PASSWORD,
  startProductionDeployment,
  type ProductionDeployment,
} from './support/production-deployment';

/**
 * A single browser page lives through all the tests as one user's visit: first load, invitation,
 * sign-in, a save, sign-out and return, then the service worker, download and installation checks.
 * Listeners attached before the first navigation fill `problems`, `hosts` and `warnings`, which
 * are never cleared, so one problem fails each later check of the list as well. Several tests read
 * the document that the previous one left open, so their order matters.
 */
const email = `dispatcher@${DEMO_DOMAIN}`;
const home = (page: Page) => page.getByText('Distribuição por operação');

let deployment: ProductionDeployment;
let context: BrowserContext;
let page: Page;
/** Uncaught errors, console errors and policy violations of the page. */
const problems: string[] = [];
/** Hosts the page sent requests to. */
const hosts = new Set<string>();
/** Console warnings of the page and its workers. */
const warnings: string[] = [];

beforeAll(async () => {
  deployment = await startProductionDeployment();
  ({ context, page } = deployment);
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    if (message.type() === 'warning') warnings.push(message.text());
  });
  page.on('request', (request) => hosts.add(new URL(request.url()).host));
  // Policy violations are events inside the page, so this function carries their text out to the
  // test process. It must be exposed before the first navigation, because the script below calls
  // it.
  await page.exposeFunction('reportViolation', (text: string) => problems.push(text));
  // An init script runs in each new document ahead of the page's own scripts, so violations during
  // startup are caught too, also after a reload.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      report(`violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
});

afterAll(async () => {
  await deployment?.close();
});

/**
 * Expects the sign-in form on screen and does not wait for the outcome, which differs: the first
 * sign-in leads to the privacy documents, the second straight to the home screen.
 */
async function signIn(): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

describe('the production web app on its own origin', () => {
  it('is served with the production headers', async () => {
    const response = await page.goto(`${deployment.webOrigin}/`);
    // A navigation without a response gives an empty object, and the first header check then
    // fails.
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain(
      `connect-src 'self' ${deployment.apiOrigin}`,
    );
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['strict-transport-security']).toContain('max-age=');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cache-control']).toBe('no-cache');
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Browsers ignore `frame-ancestors` in a meta element, so that directive exists only in the
    // header. The rest must be the same text: a meta policy of "default-src 'self'" would need the
    // header "default-src 'self'; frame-ancestors 'none'".
    expect(headers['content-security-policy']).toBe(`${meta ?? ''}; frame-ancestors 'none'`);
  });

  it('sends exactly the headers `npm run web-headers` prints for its API host', async () => {
    // `-s` keeps npm's own lines out of the output, and the arguments after `--` go to the script.
    // A command that exits with an error throws here.
    const table = execFileSync('npm', ['run', '-s', 'web-headers', '--', '--api-host', API_HOST], {
      cwd: REPOSITORY_ROOT,
      encoding: 'utf8',
    });
    // Reads the first two columns of the printed Markdown table. Names are lowered because `fetch`
    // lists header names in lower case: a row for `Referrer-Policy` is found under
    // "referrer-policy". When a name has several rows, the map keeps the last.
    const printed = new Map(
      [...table.matchAll(/^\| `([\w-]+)` \| `([^`]+)`/gm)].map(
        ([, name = '', value = '']) => [name.toLowerCase(), value] as const,
      ),
    );
    // The document must be revalidated while its module script may be kept for good. The script's
    // address is read from the page the first test opened; without one, the document would be
    // fetched again and fail the "immutable" check.
    for (const [path, cache] of [
      ['/', 'no-cache'],
      [await page.locator('script[type="module"]').getAttribute('src'), 'immutable'],
    ] as const) {
      // Same origin as the page: every header of the answer is readable.
      const headers = await page.evaluate(
        async (url) => Object.fromEntries((await fetch(url, { cache: 'no-store' })).headers),
        `${deployment.webOrigin}${path ?? ''}`,
      );
      for (const name of [
        'content-security-policy',
        'strict-transport-security',
        'x-content-type-options',
        'referrer-policy',
      ])
        expect([name, headers[name]]).toEqual([name, printed.get(name)]);
      expect(headers['cache-control']).toContain(cache);
      // The two paths carry different cache values and the map holds one value per name, so this
      // value is looked for in the table's text, between its backticks.
      expect(table).toContain(`\`${headers['cache-control'] ?? ''}\``);
    }
  });

  it('prints, as the API, where the web app lives', () => {
    expect(deployment.apiOutput()).toContain(`API:      ${deployment.apiOrigin}/api/v1`);
    expect(deployment.apiOutput()).toContain(`App web:  em ${deployment.webOrigin}`);
    expect(deployment.apiOutput()).toContain(`dispatcher@${DEMO_DOMAIN}`);
  });

  it('opens the invitation link of the outbox on the web origin, at the sign-up', async () => {
    // This request leaves from Node, not from the browser, and verifies the certificate against
    // the deployment's own CA, which Node does not know by default.
    const agent = new Agent({ connect: { ca: deployment.caPem } });
    try {
      const outbox = (await (
        await fetchTrusting(`${deployment.apiUrl}/dev/outbox`, { dispatcher: agent })
      ).json()) as { messages: { kind: string; text: string }[] };
      const message = outbox.messages.find((candidate) => candidate.kind === 'invitation');
      // The link must be the last thing in the message. With no invitation or no match it becomes
      // an empty string, and the next expectation fails before any navigation.
      const link = /(https:\/\/\S+\/convite\?token=\S+)$/.exec(message?.text ?? '')?.[1] ?? '';
      expect(link.startsWith(`${deployment.webOrigin}/convite?token=`)).toBe(true);
      await page.goto(link);
      await page.getByText('Convite aberto pelo e-mail').waitFor();
      await page.getByText('Convite carregado com segurança.', { exact: false }).waitFor();
      await deployment.screenshot(page, 'production-invitation');
      // Leaves the invitation, so that the next test finds the sign-in form.
      await page.goto(`${deployment.webOrigin}/`);
      expect(problems).toEqual([]);
    } finally {
      // Runs after a failed expectation too; otherwise the agent's connections would stay open.
      await agent.close();
    }
  });

  it('signs in against the API on the other origin and accepts the privacy documents', async () => {
    await signIn();
    // Needed at the first sign-in only: the later one in this file waits for the home screen
    // without this step.
    await page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.').click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
    await home(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText('Sincronizado', { exact: true }).isVisible()).toBe(true);
    await deployment.screenshot(page, 'production-00-home');
    // The collected hosts are sorted but the expected pair is not, so the API's host has to sort
    // before the web app's. A third host, from any step so far, fails the comparison.
    expect([...hosts].sort()).toEqual([
      new URL(deployment.apiOrigin).host,
      new URL(deployment.webOrigin).host,
    ]);
    expect(problems).toEqual([]);
    // The database worker started: it logged no instruction about isolation headers.
    expect(warnings.filter((text) => /COOP|COEP|SharedArrayBuffer/.test(text))).toEqual([]);
  });

  it('saves a plate from the board', async () => {
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    const board = page.getByRole('tabpanel', { name: 'Operação' });
    await board.getByRole('button', { name: 'Editar operação' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Editar operação' });
    await sheet.waitFor();
    // No field is changed: the point is that the write itself passes from one origin to the other.
    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    await page.getByText('Operação salva com sucesso.').waitFor({ timeout: 15_000 });
    await sheet.waitFor({ state: 'detached' });
    await deployment.screenshot(page, 'production-01-saved');
    expect(problems).toEqual([]);
  });

  it('signs out and back in', async () => {
    await page.getByRole('button', { name: 'Mais', exact: true }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    // Sign-out has to finish before `signIn` looks for the form's fields.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await signIn();
    await home(page).waitFor({ timeout: 30_000 });
    expect(problems).toEqual([]);
  });

  it('runs the offline shell under the production policy, its worker served "no-cache"', async () => {
    // `ready` settles only once a worker is active; without one this waits until the test times
    // out. Just the scope is returned, since a registration cannot be passed out of the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${deployment.webOrigin}/`);
    const worker = await page.evaluate(async () => {
      const response = await fetch('/sw.js', { cache: 'no-store' });
      return { status: response.status, cacheControl: response.headers.get('cache-control') };
    });
    expect(worker).toEqual({ status: 200, cacheControl: 'no-cache' });
    expect(problems).toEqual([]);
  });

  it('can read the download headers the app reads from the API', async () => {
    const disposition = await page.evaluate(async (apiOrigin) => {
      // `Content-Disposition` is not among the headers a cross-origin script may read by default.
      // Unless the API exposes it, `get` returns null and the check fails.
      const response = await fetch(`${apiOrigin}/download/apk`);
      return response.headers.get('content-disposition');
    }, deployment.apiOrigin);
    expect(disposition).toContain('attachment');
  });

  it('is installable, by Chromium’s own report', async () => {
    // Both reports come from the DevTools protocol, so this test needs a Chromium browser.
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await session.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
  });

  it('declares the icon sizes browsers ask for, each served at its declared size', async () => {
    const icons = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const manifest = (await (await fetch(link?.href ?? '')).json()) as {
        icons: { src: string; sizes: string }[];
      };
      return Promise.all(
        manifest.icons.map(
          (icon) =>
            new Promise<string>((resolve) => {
              // Loading the image gives the file's real size to set beside the declared one. A
              // failed load resolves as well, as "192x192 missing", so that the comparison names
              // the icon at fault.
              const image = new Image();
              image.onload = () =>
                resolve(`${icon.sizes} ${image.naturalWidth}x${image.naturalHeight}`);
              image.onerror = () => resolve(`${icon.sizes} missing`);
              image.src = icon.src;
            }),
        ),
      );
    });
    // Sets let several icons share one size, while an extra size or a file that differs from its
    // declaration still adds an unexpected element.
    expect(new Set(icons)).toEqual(new Set(['192x192 192x192', '512x512 512x512']));
  });
});

// Builds the web app for a loopback port, serves it with the development API server on that port
// (test mode: temporary database with demo data) and drives it with Chromium.
import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { reserveLoopbackPort, startServer, type RunningServer } from '../../server/src/index';

export const REPOSITORY_ROOT = join(import.meta.dirname, '..', '..');
// One folder per run: browser tests of other files or other checkouts may build at the same time.
export const WEB_ROOTS = join(REPOSITORY_ROOT, 'dist', 'e2e');
export const SCREENSHOT_DIR = join(REPOSITORY_ROOT, 'test-results', 'screenshots');
export const DEMO_PASSWORD = 'senha-e2e-Quilmo-2026';

/**
 * Builds the web app in a mode (`development` or `production`) with the given build settings: the
 * bundle bakes its API origin in, so it is built for the server it will talk to.
 */
export function buildWebApp(
  mode: 'development' | 'production',
  env: Readonly<Record<string, string>>,
  outDir: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = join(REPOSITORY_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(
      process.execPath,
      [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: REPOSITORY_ROOT,
        // The test runner's NODE_ENV ("test") would give a production bundle React's
        // development build.
        env: { ...process.env, NODE_ENV: mode, ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build terminou com ${String(code)}`)),
    );
  });
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** Chromium as every browser test runs it. */
function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * Chromium with a profile on disk (what an installed app needs: an incognito profile installs
 * nothing) and a test's own flags added.
 */
export function launchChromiumProfile(
  profileDir: string,
  extraArgs: readonly string[],
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    viewport,
  });
}

export interface AppUnderTest {
  readonly origin: string;
  /** The folder of the built web app the server serves. */
  readonly webRoot: string;
  readonly server: RunningServer;
  /** A fresh browser profile (empty storage) with one page. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Makes the next `count` requests to `path` (with `method` only, when given) answer `status`,
   * or wait `delayMs` first.
   */
  fault(
    path: string,
    fault: { status?: number; delayMs?: number; count?: number; method?: string },
  ): Promise<void>;
  screenshot(page: Page, name: string): Promise<void>;
  /** `<name>-412` at phone size and `<name>-1366` at desktop size; the page ends at phone size. */
  screenshotBothSizes(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1366, height: 768 };

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true });
}

export async function startAppUnderTest(): Promise<AppUnderTest> {
  const reservation = await reserveLoopbackPort('localhost');
  const origin = `http://localhost:${reservation.port}`;
  const webRoot = join(WEB_ROOTS, String(reservation.port));
  try {
    await buildWebApp('development', { QUILMO_DEV_API_ORIGIN: origin }, webRoot);
  } catch (error) {
    await reservation.release();
    throw error;
  }
  const server = await startServer({
    portReservation: reservation,
    webRoot,
    demoPassword: DEMO_PASSWORD,
  });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  return {
    origin,
    webRoot,
    server,
    async newPage() {
      const context = await browser.newContext({ viewport: PHONE });
      return { context, page: await context.newPage() };
    },
    async fault(path, fault) {
      const response = await fetch(`${origin}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, ...fault }),
      });
      if (response.status !== 201)
        throw new Error(`falha ao programar ${path}: ${response.status}`);
    },
    screenshot,
    async screenshotBothSizes(page, name) {
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(400);
        await screenshot(page, `${name}-${size.width}`);
      }
      await page.setViewportSize(PHONE);
    },
    async close() {
      await browser.close();
      await server.close();
      await rm(webRoot, { recursive: true, force: true });
    },
  };
}

/**
 * Signs `email` in with the demo password from the sign-in screen at `origin` and reaches the
 * dashboard, accepting the privacy documents when the gate asks for them.
 */
export async function signInHome(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const acknowledgement = page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.');
  const home = page.getByText('Distribuição por operação');
  await acknowledgement.or(home).first().waitFor();
  if (await acknowledgement.isVisible()) {
    await acknowledgement.click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
  }
  await home.waitFor();
}

export type Json = Record<string, unknown>;

/**
 * Reads the development API at `origin` as `email` (signed in with the demo password), for a
 * test's own setup and checks beside what the browser shows.
 */
export async function apiReaderFor(
  origin: string,
  email: string,
): Promise<(path: string) => Promise<Json>> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: DEMO_PASSWORD,
      deviceId: crypto.randomUUID(),
      deviceName: 'teste de navegador',
    }),
  });
  if (login.status !== 200) throw new Error(`entrada de ${email} recusada: ${login.status}`);
  const { accessToken } = (await login.json()) as Json;
  return async (path) => {
    const response = await fetch(`${origin}/api/v1${path}`, {
      headers: { authorization: `Bearer ${String(accessToken)}` },
    });
    return (await response.json()) as Json;
  };
}

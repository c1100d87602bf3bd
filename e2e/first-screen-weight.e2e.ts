// What the browser loads of the production bundle before the sign-in screen can be used: within
// its weight budget, and without the local database's worker and WASM engine, which start only
// when an organization opens; signing out closes the organization's database and signing in
// again opens it again.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome } from './support/app-under-test';
import {
  DEMO_PASSWORD,
  startProductionDeployment,
  type ProductionDeployment,
} from './support/production-deployment';

const BUDGET_GZIP_BYTES = 250 * 1024;
const QUIET_MS = 1000;

let deployment: ProductionDeployment;

declare global {
  interface Window {
    /** What the page asked of its workers, by operation ("open", "close", ...). */
    __workerOps: string[];
  }
}

beforeAll(async () => {
  deployment = await startProductionDeployment();
  // Records the operations the page sends to the database worker.
  await deployment.context.addInitScript(() => {
    window.__workerOps = [];
    const post: unknown = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')?.value;
    Object.defineProperty(Worker.prototype, 'postMessage', {
      configurable: true,
      writable: true,
      value(this: Worker, message: unknown, ...rest: unknown[]) {
        const op = (message as { op?: unknown } | null)?.op;
        if (typeof op === 'string') window.__workerOps.push(op);
        return Reflect.apply(post as () => void, this, [message, ...rest]) as void;
      },
    });
  });
});

afterAll(async () => {
  await deployment?.close();
});

interface Loaded {
  readonly url: string;
  readonly gzipBytes: number;
}

async function gzippedSize(response: Response): Promise<Loaded> {
  const body = await response.body().catch(() => Buffer.alloc(0));
  return { url: new URL(response.url()).pathname, gzipBytes: gzipSync(body).length };
}

const isDatabaseEngine = (url: string) => /sql-worker|\.wasm$/.test(url);

describe('first screen', () => {
  it('loads at most 250 KB gzip, and no database engine, before the sign-in screen is usable', async () => {
    const { context, page } = deployment;
    const loads: Promise<Loaded>[] = [];
    context.on('response', (response) => {
      if (response.status() === 200) loads.push(gzippedSize(response));
    });
    await page.goto(`${deployment.webOrigin}/`);
    await page.getByLabel('E-mail').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
    // Whatever the page fetches right after drawing belongs to the first screen too.
    let count = -1;
    while (count !== loads.length) {
      count = loads.length;
      await page.waitForTimeout(QUIET_MS);
    }
    const loaded = await Promise.all(loads);
    const total = loaded.reduce((sum, item) => sum + item.gzipBytes, 0);
    console.log(
      `primeira tela: ${(total / 1024).toFixed(1)} KB gzip em ${loaded.length} respostas\n` +
        loaded.map((item) => `  ${(item.gzipBytes / 1024).toFixed(1)} KB ${item.url}`).join('\n'),
    );
    expect(loaded.filter((item) => isDatabaseEngine(item.url))).toEqual([]);
    expect(total).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);

    // Signing in opens the organization, and with it the database engine.
    const engine = page.waitForResponse((response) => isDatabaseEngine(response.url()));
    await signInHome(page, deployment.webOrigin, `dispatcher@${DEMO_DOMAIN}`);
    await engine;
  });

  it('closes the organization database on sign-out and opens it again on the next sign-in', async () => {
    const { page } = deployment;
    const ops = () => page.evaluate(() => window.__workerOps.filter((op) => op !== 'query'));
    const count = async (op: string) => (await ops()).filter((each) => each === op).length;
    await expect.poll(() => count('open')).toBeGreaterThan(0);
    const opened = await count('open');
    const closed = await count('close');

    await page.getByRole('button', { name: 'Mais' }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByLabel('E-mail').waitFor();
    await expect.poll(() => count('close')).toBeGreaterThan(closed);

    await page.getByLabel('E-mail').fill(`dispatcher@${DEMO_DOMAIN}`);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Distribuição por operação').waitFor();
    await expect.poll(() => count('open')).toBeGreaterThan(opened);
    // The reopened store serves the home: the refresh wrote into it and finished.
    await page.getByText('Sincronizado', { exact: true }).waitFor();
  });
});

// A signed-in dispatcher who loses the connection and reloads: the page comes from the service
// worker, "Abrir dados salvos" shows the board of the last synced day under the offline banner
// with the save made after the sign-in's refresh, nothing can be saved; once the connection is back the banner goes by itself and a save works.
// A new build deployed while the page is open is offered with "Nova versão disponível.".
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  buildWebApp,
  signInHome,
  startAppUnderTest,
  type AppUnderTest,
} from './support/app-under-test';

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

const tab = (name: string) => page.getByRole('button', { name, exact: true });
const panel = (name: string) => page.getByRole('tabpanel', { name });
const banner = () => page.getByRole('status').filter({ hasText: 'Sem conexão · dados de' });
const sheet = () => page.getByRole('dialog', { name: 'Editar operação' });
/** The board's card of the demo's first plate. */
const firstCard = () =>
  panel('Operação')
    .locator('div')
    .filter({ has: page.getByText('QAD0A10', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Editar operação' }) })
    .last();
const BANNER_TEXT = /^Sem conexão · dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ context, page } = await app.newPage());
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  await signInHome(page, app.origin, `dispatcher@${DEMO_DOMAIN}`);
  // The worker is registered after sign-in; it is active once it has stored every file.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A save after the sign-in's full refresh, which the saved data must show.
  await tab('Operação').click();
  await firstCard().getByRole('button', { name: 'Editar operação' }).click();
  await sheet()
    .getByRole('combobox', { name: /Situação/ })
    .click();
  await page.getByRole('option', { name: 'Falta', exact: true }).click();
  // The save's answer is written into the kept day before the date is fetched again, so that
  // fetch shows the write has landed and the reload below cannot overtake it.
  const refetch = page.waitForRequest(
    (request) => request.method() === 'GET' && request.url().includes('/daily-operations?'),
  );
  await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();
  await page.getByText('Operação salva com sucesso.').waitFor({ timeout: 10_000 });
  await firstCard().getByText('Falta', { exact: true }).waitFor();
  await refetch;
});

afterAll(async () => {
  await app?.close();
});

describe('a reload without a connection', () => {
  it('starts from the service worker and offers the saved data beside "Tentar novamente"', async () => {
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Tentar novamente' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Abrir dados salvos' }).waitFor();
    await app.screenshotBothSizes(page, 'offline-start');
    expect(problems).toEqual([]);
  });

  it('"Abrir dados salvos" shows the board and the drivers of the last synced day under the banner', async () => {
    await page.getByRole('button', { name: 'Abrir dados salvos' }).click();
    await page.getByText('Distribuição por operação').waitFor({ timeout: 20_000 });
    expect((await banner().textContent())?.trim()).toMatch(BANNER_TEXT);

    await tab('Operação').click();
    await firstCard().getByText('Falta', { exact: true }).waitFor({ timeout: 10_000 });
    await tab('Motoristas').click();
    await panel('Motoristas').getByText('Ana Holanda Almeida').first().waitFor();
    await app.screenshotBothSizes(page, 'offline-board');
    expect(problems).toEqual([]);
  });

  it('refuses a save with its reason', async () => {
    await tab('Operação').click();
    await panel('Operação').getByRole('button', { name: 'Editar operação' }).first().click();
    await sheet().waitFor();
    const save = sheet().getByRole('button', { name: 'Salvar uma vez' });
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    // It looks disabled but takes the tap (Playwright waits for enabled controls otherwise).
    await save.click({ force: true });
    await page.getByText('Sem conexão: não é possível salvar agora.').waitFor();
    await app.screenshot(page, 'offline-save-refused');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  it('goes back to normal by itself when the connection returns, and a save works', async () => {
    await context.setOffline(false);
    await banner().waitFor({ state: 'detached', timeout: 30_000 });
    await tab('Início').click();
    await panel('Início').getByText('Sincronizado', { exact: true }).waitFor({ timeout: 10_000 });

    await tab('Operação').click();
    await panel('Operação').getByRole('button', { name: 'Editar operação' }).first().click();
    await sheet().waitFor();
    await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();
    await page.getByText('Operação salva com sucesso.').waitFor({ timeout: 10_000 });
    expect(problems).toEqual([]);
  });

  it('serves the page for an invitation path too', async () => {
    await context.setOffline(true);
    await page.goto(`${app.origin}/convite/`);
    await page.getByRole('button', { name: 'Tentar novamente' }).waitFor({ timeout: 30_000 });
    await context.setOffline(false);
    await page.goto(`${app.origin}/`);
    await page.getByText('Distribuição por operação').waitFor({ timeout: 20_000 });
  });
});

it('offers a new build deployed while the page is open, and reloads into it on "Atualizar"', async () => {
  await buildWebApp(
    'development',
    { QUILMO_DEV_API_ORIGIN: app.origin, QUILMO_VERSION_NAME: 'e2e-nova-versao' },
    app.webRoot,
  );
  await page.evaluate(() => {
    (window as { beforeUpdate?: boolean }).beforeUpdate = true;
    // The page looks for a new version when it comes back to the foreground.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const prompt = page.getByRole('alert').filter({ hasText: 'Nova versão disponível.' });
  await prompt.waitFor({ timeout: 30_000 });
  await app.screenshot(page, 'offline-new-version');
  await prompt.getByRole('button', { name: 'Atualizar' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate === true), {
      timeout: 30_000,
    })
    .toBe(false);
  await page.getByText('Distribuição por operação').waitFor({ timeout: 20_000 });
});

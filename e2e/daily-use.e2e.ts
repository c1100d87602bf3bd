// A working day in Chromium against the development server: reloads and a second tab never brick
// the start, the operation sheet shows its save, and Back goes back without focus escaping into
// covered screens.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

const email = `dispatcher@${DEMO_DOMAIN}`;
const OTHER_TAB =
  'O Quilmo já está aberto em outra aba deste navegador. Feche-a ou use aquela aba.';
const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 412, height: 915 };

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
/** Uncaught errors and console errors of every page of the context. */
const problems: string[] = [];

/**
 * Has to be called before the page navigates, as errors raised earlier are not replayed. It
 * returns the page so that it can wrap the call that creates it. `problems` is shared and never
 * emptied, so a later check also covers the tests before it.
 */
function watch(target: Page): Page {
  target.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  target.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return target;
}

/**
 * Takes the page as an argument because two tabs are open at one point, while `sheet` reads the
 * current `page` on each call and follows it when it is replaced.
 */
const home = (target: Page) => target.getByText('Distribuição por operação');
const sheet = () => page.getByRole('dialog', { name: 'Editar operação' });

beforeAll(async () => {
  app = await startAppUnderTest();
  // A local variable first, so that `page` is assigned with the listeners already attached and the
  // sign-in is watched too.
  let first: Page;
  ({ context, page: first } = await app.newPage());
  page = watch(first);
  await signInHome(page, app.origin, email);
});

afterAll(async () => {
  await app?.close();
});

describe('daily use in the browser', () => {
  it('reaches home after three reloads in a row while the company data load', async () => {
    for (let reload = 0; reload < 3; reload++) {
      // "commit" returns as soon as the navigation is under way, without waiting for the load.
      // Together with the loading text below, this makes the next reload interrupt a start in
      // progress; just the third one is left to finish.
      await page.reload({ waitUntil: 'commit' });
      await page.getByText('Carregando dados operacionais').waitFor();
    }
    await home(page).waitFor({ timeout: 20_000 });
    expect(problems).toEqual([]);
  });

  it('tells a second tab the store is in use, and lets it in once the first is closed', async () => {
    // A page of the same context shares its browser storage with the first tab, which is what
    // makes the two compete for the store.
    const second = watch(await context.newPage());
    await second.goto(`${app.origin}/`);
    await second.getByText(OTHER_TAB).waitFor();
    await second.waitForTimeout(300);
    await app.screenshot(second, 'daily-00-second-tab-phone');
    await second.setViewportSize(DESKTOP);
    await app.screenshot(second, 'daily-01-second-tab-desktop');

    // The first tab has to be closed before the retry, as the store stays in use while it is open.
    await page.close();
    await second.getByRole('button', { name: 'Tentar novamente' }).click();
    await home(second).waitFor({ timeout: 20_000 });
    await second.setViewportSize(PHONE);
    // The first page is closed now, so the remaining tests continue in this tab, set back to the
    // phone size.
    page = second;
    expect(problems).toEqual([]);
  });

  it('shows "Salvando..." in the sheet, with read-only fields, while the save is held', async () => {
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    const board = page.getByRole('tabpanel', { name: 'Operação' });
    await board.getByRole('button', { name: 'Editar operação' }).first().click();
    await sheet().waitFor();
    // Set once the sheet is open and before the save is clicked, so the one delayed request is the
    // save. Five seconds give the checks and both screenshots time to see the busy state.
    await app.fault('/api/v1/daily-operations/*', { delayMs: 5000, count: 1 });
    const started = Date.now();
    await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();

    const busy = sheet().getByRole('button', { name: 'Salvando...' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await busy.getByRole('progressbar').count()).toBe(1);
    expect(await sheet().getByRole('textbox', { name: 'Observações' }).isEditable()).toBe(false);
    // `force` skips Playwright's wait for an enabled control, which would time out here. The click
    // is really sent, and the missing listbox proves that the field ignores it.
    await sheet().getByRole('combobox', { name: 'Turno' }).click({ force: true });
    expect(await page.getByRole('listbox').count()).toBe(0);
    await app.screenshot(page, 'daily-02-saving-phone');
    await page.setViewportSize(DESKTOP);
    await app.screenshot(page, 'daily-03-saving-desktop');
    await page.setViewportSize(PHONE);

    await page.getByText('Operação salva com sucesso.').waitFor({ timeout: 10_000 });
    // The message must not appear before the held answer. The limit is 4500 and not 5000 ms, to
    // leave some tolerance between the two timings.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    await sheet().waitFor({ state: 'detached' });
  });

  it('closes an open drop-down with Back, keeping the choice, then asks before the changed sheet goes, and stays in the app', async () => {
    const board = page.getByRole('tabpanel', { name: 'Operação' });
    await board.getByRole('button', { name: 'Editar operação' }).first().click();
    await sheet().waitFor();
    const shift = sheet().getByRole('combobox', { name: 'Turno' });
    await shift.click();
    // This choice is also what makes the sheet changed, so that the second Back below has
    // something to ask about.
    await page.getByRole('option', { name: 'SDE' }).click();
    // Opened again so that Back meets a drop-down on top of a sheet that already holds the new
    // value.
    await shift.click();
    await page.getByRole('listbox').waitFor();

    await page.goBack({ waitUntil: 'commit' });
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // One Back takes away one layer: the list is gone, and the sheet under it stays with its
    // choice.
    expect(await sheet().isVisible()).toBe(true);
    expect(await shift.textContent()).toBe('SDE');

    await page.goBack({ waitUntil: 'commit' });
    const question = page.getByRole('dialog', { name: 'Descartar alterações?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Descartar' }).click();

    await sheet().waitFor({ state: 'detached' });
    await board.getByText('Operação diária por placa').waitFor();
    // Two Backs were used up by the list and the sheet, so the browser must not have left the
    // app's own address.
    expect(page.url()).toContain(app.origin);
  });

  it('closes the password reset with Back; Tab there never reaches the sign-in fields', async () => {
    await page.getByRole('button', { name: 'Mais', exact: true }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
    await page.getByText('Redefinir senha').first().waitFor();

    const signInFields = page.locator('input[autocomplete="current-password"]');
    // "attached" and not visible: the sign-in form stays in the DOM under the reset screen. Making
    // sure it is there keeps the Tab check from passing merely because there was nothing to reach.
    await signInFields.waitFor({ state: 'attached' });
    const reached: string[] = [];
    // Fifteen presses are meant to take the focus through the reset screen and past its end, where
    // it could slip into the form underneath.
    for (let press = 0; press < 15; press++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          // An element inside an `inert` subtree must not receive focus. A covered field would be
          // recorded as "INPUT (coberto)", a reachable one as "INPUT".
          const covered = active?.closest('[inert]') !== null;
          return `${active?.tagName ?? ''}${covered ? ' (coberto)' : ''}`;
        }),
      );
    }
    // Comparing the filtered list with an empty one makes a failure print which elements were
    // reached.
    expect(reached.filter((name) => name.includes('coberto'))).toEqual([]);
    await app.screenshot(page, 'daily-04-reset-phone');

    await page.goBack({ waitUntil: 'commit' });

    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // The button alone doesn't show that the form is usable again; that takes the last `inert`
    // mark to be gone from the page.
    await page.waitForFunction(() => document.querySelector('[inert]') === null);
    expect(problems).toEqual([]);
  });
});

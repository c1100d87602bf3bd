// The dashboard counts what the board saves: two plates saved "Rodou" with their drivers raise
// "Rodaram" and the shift's count without "Atualizar".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

const email = `dispatcher@${DEMO_DOMAIN}`;
let app: AppUnderTest;
let page: Page;

/**
 * A function, not a constant, because page is assigned later, in beforeAll.
 */
const board = () => page.getByRole('tabpanel', { name: 'Operação' });
const sheet = () => page.getByRole('dialog', { name: 'Editar operação' });

/**
 * Reads the last paragraph of the labelled item and parses its leading digits, so a text such as
 * "7 placas" gives 7.
 */
async function figure(label: string): Promise<number> {
  const text = await page.getByRole('listitem', { name: label }).locator('p').last().textContent();
  return Number.parseInt(text ?? '', 10);
}

async function shiftCount(shift: string): Promise<number> {
  // The progress bar carries the shift's name but not the count, so the locator steps up to its
  // parent and reads the last paragraph there.
  const row = page
    .getByRole('region', { name: 'Distribuição por operação' })
    .getByRole('progressbar', { name: `Turno ${shift}` })
    .locator('xpath=..');
  return Number.parseInt((await row.locator('p').last().textContent()) ?? '', 10);
}

/**
 * Lets the caller pick from the option texts actually offered and returns the choice, so it can be
 * remembered. Waiting for the list to detach keeps the next call from reading the old options.
 */
async function choose(field: string, pick: (options: string[]) => string): Promise<string> {
  await sheet().getByRole('combobox', { name: field }).click();
  const listbox = page.getByRole('listbox');
  await listbox.waitFor();
  const picked = pick(await listbox.getByRole('option').allTextContents());
  await listbox.getByRole('option', { name: picked, exact: true }).click();
  await listbox.waitFor({ state: 'detached' });
  return picked;
}

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ page } = await app.newPage());
  await signInHome(page, app.origin, email);
});

afterAll(async () => {
  await app?.close();
});

describe('dashboard after saves on the board', () => {
  it('counts two plates saved "Rodou" in "Rodaram" and in their shift', async () => {
    // Both figures are taken before any save, so the test measures a difference and does not rely
    // on fixed totals.
    const workedBefore = await figure('Rodaram');
    const amBefore = await shiftCount('AM');

    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    await board().getByText('Operação diária por placa').waitFor();
    const cards = board().locator('[data-plate]');
    // all() does not wait for matches, so the first card has to be there before the cards are
    // collected.
    await cards.first().waitFor();
    const plates: string[] = [];
    for (const plateCard of await cards.all()) {
      if (plates.length === 2) break;
      const text = (await plateCard.textContent()) ?? '';
      // A plate already showing "Rodou" would not raise the count when saved as such again, and
      // plates in maintenance are passed over too.
      if (!/Rodou|Manutenção/.test(text))
        plates.push(String(await plateCard.getAttribute('data-plate')));
    }
    // Stops here with a clear message if the board offers fewer than two suitable plates.
    expect(plates).toHaveLength(2);

    // Drivers who already drove today would not add to the count.
    const usedDrivers = new Set<string>();
    for (const plate of plates) {
      await board()
        .locator(`[data-plate="${plate}"]`)
        .getByRole('button', { name: 'Editar operação' })
        .click();
      await sheet().waitFor();
      await choose('Situação', () => 'Rodou');
      await choose('Turno', () => 'AM');
      // Takes the first real driver not used in this loop. The second plate thus gets a different
      // driver from the first, which the expected rise of two depends on.
      const driver = await choose('Motorista real do dia', (names) =>
        names.find((name) => name !== 'Sem motorista' && !usedDrivers.has(name))!,
      );
      usedDrivers.add(driver);
      await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();
      await page.getByText('Operação salva com sucesso.').waitFor();
      // The sheet must be gone before the next round clicks a button on the board beneath it.
      await sheet().waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: 'Início', exact: true }).click();
    // Polling gives the dashboard time to catch up: with 7 before, it waits for 9. The shift count
    // is read once, after that figure has arrived.
    await expect.poll(() => figure('Rodaram')).toBe(workedBefore + 2);
    expect(await shiftCount('AM')).toBe(amBefore + 2);
    await page.waitForTimeout(400); // the navigation's transition
    await app.screenshot(page, 'dashboard-after-saves');
  });
});

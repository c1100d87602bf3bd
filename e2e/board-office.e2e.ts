// The board as an office works it on a desktop, against the development server: a grid of at
// least three cards a row at 1366x768, the day moved with ← → and ◀, a plate found by its
// hyphenated plate, and five plates changed at once with one refused, counted by the dashboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

const email = `manager@${DEMO_DOMAIN}`;
let app: AppUnderTest;
let page: Page;

const board = () => page.getByRole('tabpanel', { name: 'Operação' });
const cards = () => board().locator('article[data-plate]');
/**
 * The group name separates a filter chip from other buttons with the same label. `exact` keeps a
 * label such as "Rodou" from matching "Não rodou" too.
 */
const chip = (group: string, label: string) =>
  board().getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
/**
 * The pattern is anchored at both ends, so it matches an element whose whole text is a date and
 * skips sentences that contain one.
 */
const shownDate = () =>
  board()
    .getByText(/^\d{2}\/\d{2}\/\d{4}$/)
    .textContent();
const bulkSheet = () => page.getByRole('dialog', { name: 'Alterar selecionadas' });

/** DD/MM/YYYY of today moved by `days`. */
function dayText(days: number): string {
  const now = new Date();
  // Built from calendar parts, so a day below 1 rolls into the month before: on 1 March of a
  // common year, -2 gives day -1 of March, which is 27 February. Subtracting 24-hour spans instead
  // could slip where the clock changes.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/**
 * Reads the number in the last paragraph of a dashboard item. `parseInt` stops at the first
 * character that is not a digit, and missing text gives NaN, not 0. The dashboard has to be the
 * open tab.
 */
async function figure(label: string): Promise<number> {
  const text = await page.getByRole('listitem', { name: label }).locator('p').last().textContent();
  return Number.parseInt(text ?? '', 10);
}

/** Checks the first `count` cards the board shows now, in selection mode. */
async function selectShown(count: number): Promise<string[]> {
  // "12 de 30 placas" is the form the count takes while the list is filtered. Waiting for it keeps
  // the plates from being read off the unfiltered board right after a chip is clicked.
  await board()
    .getByText(/^\d+ de 30 placas$/)
    .waitFor();
  await cards().first().waitFor();
  const plates = (await cards().evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-plate')),
  )) as string[];
  // Fewer plates than `count` come back when the filter shows fewer, so callers confirm the number
  // through the board's own selection count.
  const chosen = plates.slice(0, count);
  // Boxes are found by plate and not by position, so the plates checked are exactly the ones
  // returned.
  for (const plate of chosen) {
    await board()
      .getByRole('checkbox', { name: `Selecionar ${plate}` })
      .check();
  }
  return chosen;
}

/**
 * Returns once a card is present, so callers can read the cards straight away.
 */
async function openBoard(): Promise<void> {
  await page.getByRole('button', { name: 'Operação', exact: true }).click();
  await cards().first().waitFor();
}

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ page } = await app.newPage());
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInHome(page, app.origin, email);
});

afterAll(async () => {
  await app?.close();
});

describe('the board on a desktop', () => {
  it('lays the cards out three or more to a row', async () => {
    await openBoard();
    // Cards in one row share their top edge. Rounding removes fractions of a pixel that would
    // split a row: tops of 200, 200, 200 and 420 give a first row of three.
    const tops = await cards().evaluateAll((els) =>
      els.map((el) => Math.round(el.getBoundingClientRect().top)),
    );
    const firstRow = tops.filter((top) => top === tops[0]);
    expect(firstRow.length).toBeGreaterThanOrEqual(3);
    await app.screenshot(page, 'board-office-grid-1366');
  });

  it('finds a plate typed with its hyphen after "/"', async () => {
    // Uses the third card, so finding it first afterwards shows that the search moved it there.
    const plate = (await cards().nth(2).getAttribute('data-plate'))!;
    await page.keyboard.press('/');
    // The stored plate has no hyphen, so one is put after its third character: ABC1D23 is typed as
    // ABC-1D23. The keys go to whatever has focus, so this also proves that "/" moved the focus to
    // the search.
    await page.keyboard.type(`${plate.slice(0, 3)}-${plate.slice(3)}`);
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().first().getAttribute('data-plate')).toBe(plate);
    await board().getByText('1 de 30 placas').waitFor();
    await board().getByRole('button', { name: 'Limpar busca' }).click();
    // Without a filter the count drops the "de". Waiting for it hands the next test the full
    // board.
    await board().getByText('30 placas', { exact: true }).waitFor();
  });

  it('moves the day with ← →, ◀ and "Hoje"', async () => {
    // A click near the corner takes the focus off any text field, where the arrows would move the
    // caret and not the day.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    expect(await shownDate()).toBe(dayText(0));
    await page.keyboard.press('ArrowLeft');
    // Each press is checked before the next one, so a key that moved two days, or none, fails at
    // its own step.
    await expect.poll(shownDate).toBe(dayText(-1));
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shownDate).toBe(dayText(-2));
    await page.keyboard.press('ArrowRight');
    await expect.poll(shownDate).toBe(dayText(-1));
    await board().getByRole('button', { name: 'Dia anterior' }).click();
    await expect.poll(shownDate).toBe(dayText(-2));
    await board().getByRole('button', { name: 'Hoje' }).click();
    await expect.poll(shownDate).toBe(dayText(0));
    // The tests below edit today's operations, so the board has to be back on today with its cards
    // loaded.
    await cards().first().waitFor();
  });

  it('walks the cards with ↑ ↓, opens one with Enter, saves it with Ctrl+Enter and shows the keys with "?"', async () => {
    // Gives the plate of the card that has the focus or contains the focused element, and null
    // when the focus is outside the cards.
    const focusedPlate = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-plate]')?.getAttribute('data-plate') ?? null,
      );
    const plates = (await cards().evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-plate')),
    )) as string[];
    // Clears the focus so that the walk starts before the first card: the first ↓ lands on
    // `plates[0]`, two more on `plates[2]`, and ↑ returns to `plates[1]`.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedPlate).toBe(plates[0]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedPlate).toBe(plates[2]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedPlate).toBe(plates[1]);

    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Editar operação' });
    // The plate in the sheet shows that Enter opened the focused card and not the first one.
    await editor.getByText(new RegExp(`^${plates[1]} · `)).waitFor();
    // Leaves the focus in the text box, so the shortcut is tested from inside a field being
    // edited.
    await editor.getByRole('textbox', { name: 'Observações' }).fill('Salvo pelo teclado');
    await page.keyboard.press('Control+Enter');
    await page.getByText('Operação salva com sucesso.').waitFor();
    // The sheet has to be gone before "?" is pressed, or the key could end up as text in one of
    // its fields.
    await editor.waitFor({ state: 'detached' });

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Atalhos do teclado' });
    await help.getByText('Buscar placa ou motorista').waitFor();
    await app.screenshot(page, 'board-office-keys');
    await help.getByRole('button', { name: 'Fechar' }).click();
    await help.waitFor({ state: 'detached' });
  });

  it('sets five plates at once, lists the one refused, and the dashboard counts the rest', async () => {
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    // The later checks compare with this starting figure, so they don't depend on how many plates
    // had already run.
    const workedBefore = await figure('Rodaram');
    await openBoard();

    await board().getByRole('button', { name: 'Selecionar', exact: true }).click();
    await chip('Filtrar por situação', 'Não rodou').click();
    const ready = await selectShown(4);
    // A second click turns the chip off. Without it the next filter would be applied on top of
    // this one.
    await chip('Filtrar por situação', 'Não rodou').click();
    await chip('Filtrar por situação', 'Sem motorista').click();
    const [driverless] = await selectShown(1);
    await chip('Filtrar por situação', 'Sem motorista').click();
    // The four ready plates and the driverless one add up to five only if the selection outlives
    // the filter changes.
    await board().getByText('5 selecionadas').waitFor();

    await board().getByRole('button', { name: 'Alterar selecionadas' }).click();
    await bulkSheet().getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: 'Rodou', exact: true }).click();
    await bulkSheet().getByRole('button', { name: 'Salvar 5 placas' }).click();

    await bulkSheet().getByText('4 de 5 placas salvas.').waitFor({ timeout: 30_000 });
    const failures = bulkSheet().getByRole('list', { name: 'Não foi possível salvar:' });
    // `allTextContents` joins the plate and its reason without a space, hence the template.
    // Comparing the whole list also proves that none of the four ready plates was refused.
    expect(await failures.getByRole('listitem').allTextContents()).toEqual([
      `${driverless}Informe o motorista real do dia para marcar Rodou.`,
    ]);
    await app.screenshot(page, 'board-office-bulk-summary');
    await bulkSheet().getByRole('button', { name: 'Fechar' }).click();
    // The refused plate stays selected for another try.
    await board().getByText('1 selecionada').waitFor();
    for (const plate of ready) {
      await board()
        .locator(`[data-plate="${plate}"]`)
        .getByText('Rodou', { exact: true })
        .waitFor();
    }

    await page.getByRole('button', { name: 'Início', exact: true }).click();
    // Four, not five: the refused plate must not be counted. It is polled because the figure may
    // still be refreshing when the tab opens.
    await expect.poll(() => figure('Rodaram')).toBe(workedBefore + 4);
    // Read after the first bulk save, so that the difference measured below comes from the second
    // one alone.
    const absentBefore = await figure('Faltas');

    // Two of them turned into "Falta": the dashboard moves them from one count to the other.
    await openBoard();
    // Drops the refused plate that was still selected; otherwise the next save would cover three
    // plates and not two.
    await board().getByRole('button', { name: 'Limpar', exact: true }).click();
    for (const plate of ready.slice(0, 2)) {
      await board()
        .getByRole('checkbox', { name: `Selecionar ${plate}` })
        .check();
    }
    await board().getByRole('button', { name: 'Alterar selecionadas' }).click();
    await bulkSheet().getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: 'Falta', exact: true }).click();
    await bulkSheet().getByRole('button', { name: 'Salvar 2 placas' }).click();
    await bulkSheet().getByText('2 placas salvas.').waitFor({ timeout: 30_000 });
    await bulkSheet().getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    await expect.poll(() => figure('Faltas')).toBe(absentBefore + 2);
    // Four plates were added and two of them have left: `workedBefore` + 4 - 2. One read is enough
    // here, since the poll above has already seen the refreshed dashboard.
    expect(await figure('Rodaram')).toBe(workedBefore + 2);
  });
});

// The daily operation board against the development server: date change, saves that change the
// board and the dashboard, the substitution history, and a refused save.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  apiReaderFor,
  signInHome,
  startAppUnderTest,
  type AppUnderTest,
  type Json,
} from './support/app-under-test';
import { revealItem, scrollTo } from './support/windowed-list';

const email = `dispatcher@${DEMO_DOMAIN}`;

let app: AppUnderTest;
let page: Page;
/**
 * Reads the server directly with the same account as the page, so the tests can compare what the
 * board shows with what was stored.
 */
let api: (path: string) => Promise<Json>;

/** The day the test works on: yesterday, or tomorrow on the first of a month (same calendar page). */
const today = new Date();
/**
 * The date test clicks a day without turning the calendar page, so the day must stay in the
 * current month: the 15th gives the 14th, the 1st gives the 2nd. Computed once, it stays the same
 * if the run passes midnight.
 */
const workDay = new Date(
  today.getFullYear(),
  today.getMonth(),
  today.getDate() + (today.getDate() > 1 ? -1 : 1),
);
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Built from local parts because toISOString() converts to UTC and could name the neighbouring
 * day.
 */
const isoDay = `${workDay.getFullYear()}-${pad(workDay.getMonth() + 1)}-${pad(workDay.getDate())}`;
const shownDay = `${pad(workDay.getDate())}/${pad(workDay.getMonth() + 1)}/${workDay.getFullYear()}`;

/**
 * Asks the server anew on each call, so a result taken before a save does not show that save.
 */
async function operationsOfWorkDay(): Promise<Json[]> {
  return (await api(`/daily-operations?date=${isoDay}`)).items as Json[];
}

const board = () => page.getByRole('tabpanel', { name: 'Operação' });
const card = (plate: string) => board().locator(`[data-plate="${plate}"]`);
/**
 * The list is windowed: a card out of view may not be in the page at all, so it has to be scrolled
 * into existence before it is used.
 */
const revealCard = (plate: string) =>
  revealItem(board().getByTestId('pull-down-refresh'), card(plate));
const sheet = () => page.getByRole('dialog', { name: 'Editar operação' });

/**
 * Returns the text of the last paragraph of each shift's tile, such as "4 rodaram". The order AM,
 * SD, SDE must match the lists of shifts in the first test, which compare by position.
 */
async function ranCounts(): Promise<string[]> {
  const counts: string[] = [];
  for (const shift of ['AM', 'SD', 'SDE']) {
    counts.push(
      (await board()
        .getByLabel(`Turno ${shift}`, { exact: true })
        .locator('p')
        .last()
        .textContent()) ?? '',
    );
  }
  return counts;
}

/**
 * Takes a fixed label or a function that picks one from the labels on offer, for drivers whose
 * names the test does not know beforehand. The picked label is returned so the caller can look for
 * it later.
 */
async function choose(
  field: string,
  option: string | ((options: string[]) => string),
): Promise<string> {
  await sheet().getByRole('combobox', { name: field }).click();
  const listbox = page.getByRole('listbox');
  // allTextContents() does not wait, so without this line it could read an empty list from a box
  // that is not drawn yet.
  await listbox.waitFor();
  const names = await listbox.getByRole('option').allTextContents();
  const picked = typeof option === 'string' ? option : option(names);
  await listbox.getByRole('option', { name: picked, exact: true }).click();
  await listbox.waitFor({ state: 'detached' });
  return picked;
}

async function openEditor(plate: string): Promise<void> {
  await revealCard(plate);
  await card(plate).getByRole('button', { name: 'Editar operação' }).click();
  await sheet().waitFor();
}

/**
 * Waits for the notice, then for the sheet to go, then for the target, which the caller chooses as
 * proof that the board itself shows the new value.
 */
async function saveAndWait(target: Locator): Promise<void> {
  await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();
  await page.getByText('Operação salva com sucesso.').waitFor();
  await sheet().waitFor({ state: 'detached' });
  await target.waitFor();
}

beforeAll(async () => {
  app = await startAppUnderTest();
  api = await apiReaderFor(app.origin, email);
  ({ page } = await app.newPage());
  await signInHome(page, app.origin, email);
});

afterAll(async () => {
  await app?.close();
});

describe('daily operation board', () => {
  // Set by the first test and needed by the later ones. It is the entry as it was before the save,
  // so only its plate, vehicle id and shift can be relied on afterwards.
  let ranPlate: Json;

  it('changes the date and marks a plate "Rodou" with a driver', async () => {
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    await board().getByText('Operação diária por placa').waitFor();
    await board().getByText('Data da operação').click();
    const dayCell = page.getByRole('gridcell', { name: String(workDay.getDate()), exact: true });
    await dayCell.waitFor();
    await page.waitForTimeout(400);
    await app.screenshot(page, 'operation-00-date-picker');
    await dayCell.click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The new date must be showing before the cards and counts are read, or they could belong to
    // the day the board opened with.
    await board().getByText(shownDay).waitFor();

    const entries = await operationsOfWorkDay();
    // A vehicle that has not run yet, so marking it "Rodou" raises its shift's count by exactly
    // one.
    ranPlate = entries.find(
      (entry) =>
        entry.status !== 'ran' &&
        entry.status !== 'maintenance' &&
        entry.vehicleStatus === 'available',
    )!;
    // The "!" above only silences the type checker; without a suitable entry in the seed, the test
    // stops here with a clear failure.
    expect(ranPlate).toBeDefined();
    const plate = String(ranPlate.plate);
    await revealCard(plate);
    const before = await ranCounts();
    await app.screenshot(page, 'operation-01-board');

    await openEditor(plate);
    await choose('Situação', 'Rodou');
    // Any real driver will do, but there must be one: the next test replaces this driver and
    // expects the old name in the history.
    await choose('Motorista real do dia', (names) =>
      names.find((name) => name !== 'Sem motorista')!,
    );
    await page.waitForTimeout(400);
    await app.screenshot(page, 'operation-02-editor-sheet');
    await saveAndWait(card(plate).getByText('Rodou', { exact: true }));

    const afterSave = await operationsOfWorkDay();
    // Written in the wording of the tiles, so the two arrays can be compared directly.
    const serverCounts = ['am', 'sd', 'sde'].map(
      (shift) =>
        `${afterSave.filter((entry) => entry.shift === shift && entry.status === 'ran').length} rodaram`,
    );
    const shiftIndex = ['am', 'sd', 'sde'].indexOf(String(ranPlate.shift));
    // With "4 rodaram" before the save, parseInt gives 4 and the server must now give "5 rodaram".
    expect(serverCounts[shiftIndex]).toBe(
      `${Number.parseInt(before[shiftIndex]!, 10) + 1} rodaram`,
    );
    // Compares all three shifts, so a save that disturbed another shift's tile would fail too.
    await expect.poll(ranCounts).toEqual(serverCounts);
    const saved = afterSave.find((entry) => entry.vehicleId === ranPlate.vehicleId)!;
    expect(saved.status).toBe('ran');
  });

  it('lists a change of the actual driver in "Histórico de substituições"', async () => {
    const plate = String(ranPlate.plate);
    // Fetched again because ranPlate was read before the first test assigned a driver.
    const current = (await operationsOfWorkDay()).find(
      (entry) => entry.vehicleId === ranPlate.vehicleId,
    )!;
    const previousName = String(current.actualDriverName);

    await openEditor(plate);
    // The separator is part of the comparison: with "Ana" as the current driver, "Ana · ..." is
    // skipped but "Anabel · ..." may still be picked.
    const picked = await choose('Motorista real do dia', (names) =>
      names.find((name) => name !== 'Sem motorista' && !name.startsWith(`${previousName} ·`))!,
    );
    // Keeps the part of the option label before the first " · ", which is the name that the card
    // and the history show.
    const newName = picked.split(' · ')[0]!;
    await saveAndWait(card(plate).getByText(newName, { exact: false }));

    await revealCard(plate);
    await card(plate).getByRole('button', { name: 'Histórico de substituições' }).click();
    const dialog = page.getByRole('dialog', { name: `Substituições · ${plate}` });
    await dialog.getByText(`${previousName} → ${newName}`).waitFor();
    expect(await dialog.getByText(`Por: `, { exact: false }).first().textContent()).toContain(
      shownDay,
    );
    await page.waitForTimeout(400); // the dialog's fade-in
    await app.screenshot(page, 'operation-03-substitutions');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('marks a plate "Manutenção" and the dashboard counts one more vehicle in maintenance', async () => {
    const maintenanceCount = async () => {
      const text = await page.getByText(/\d+ veículos em manutenção/).textContent();
      return Number.parseInt(text ?? '', 10);
    };
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    const before = await maintenanceCount();
    await page.getByRole('button', { name: 'Operação', exact: true }).click();

    // Leaves out the plate of the earlier tests, which the last test edits again, and vehicles
    // already in maintenance, which would not raise the count.
    const target = (await operationsOfWorkDay()).find(
      (entry) =>
        entry.vehicleId !== ranPlate.vehicleId &&
        entry.vehicleStatus === 'available' &&
        entry.status !== 'maintenance',
    )!;
    const plate = String(target.plate);
    await openEditor(plate);
    await choose('Situação', 'Manutenção');
    await saveAndWait(card(plate).getByText('Manutenção', { exact: true }));

    await page.getByRole('button', { name: 'Início', exact: true }).click();
    await expect.poll(maintenanceCount).toBe(before + 1);
    // The next test starts on the board without opening the tab itself.
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
  });

  it('reloads the plates when the list is pulled down with the mouse', async () => {
    const reloads: string[] = [];
    page.on('request', (request) => {
      // The question mark limits this to the list query; a save goes to a path with the vehicle
      // and the day after the name.
      if (request.url().includes('/api/v1/daily-operations?')) reloads.push(request.url());
    });
    const list = board().getByTestId('pull-down-refresh');
    await scrollTo(list, 0);
    const box = (await list.boundingBox())!;
    // Presses 20 px below the top edge and drags 120 px down in 8 moves of 15 px, so the list sees
    // a gradual pull and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await page.mouse.up();

    await expect.poll(() => reloads.length).toBe(1);
    // The reload must ask for the chosen day, not fall back to today.
    expect(reloads[0]).toContain(`date=${isoDay}`);
  });

  it('keeps the sheet open with "Não foi possível salvar: " when the server fails the PUT', async () => {
    const plate = String(ranPlate.plate);
    // The path names one vehicle and one day, so the single failure waits for exactly this save.
    await app.fault(`/api/v1/daily-operations/${String(ranPlate.vehicleId)}/${isoDay}`, {
      status: 500,
      count: 1,
    });
    await openEditor(plate);
    await choose('Situação', 'Falta');
    // Clicked directly, because saveAndWait expects the success notice and a closed sheet.
    await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();

    await page.getByText(/^Não foi possível salvar: .+/).waitFor();
    expect(await sheet().isVisible()).toBe(true);
    expect(await sheet().getByRole('combobox', { name: 'Situação' }).textContent()).toBe('Falta');
    await page.waitForTimeout(400);
    await app.screenshot(page, 'operation-04-save-failed');
  });
});

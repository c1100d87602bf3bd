// "Manutenções" against the development server: the dashboard row and the "Mais" entry open the
// seeded orders; an order opened, then closed, moves the dashboard's count up and back; a plate
// marked "Manutenção" on the board shows up as an order; a refused save keeps the filled form;
// and an organization without orders shows the empty state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  apiReaderFor,
  signInHome,
  startAppUnderTest,
  type AppUnderTest,
  type Json,
} from './support/app-under-test';

/**
 * One server and one manager page serve the whole first group, whose tests run in order: each
 * starts on the screen the previous one left open, and orders saved by one stay there for the
 * next.
 */
let app: AppUnderTest;
let page: Page;
/**
 * Read once before the tests and not refreshed, so a vehicle's status here is the one it had at
 * the start, whatever the tests change later.
 */
let vehicles: Json[];

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Uses local date parts and adds 1 because getMonth counts from 0: 5 March 2025 becomes
 * "05/03/2025", the form in which the screens print a due date.
 */
const shown = (day: Date) =>
  `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;

function signIn(target: Page, email: string): Promise<void> {
  return signInHome(target, app.origin, email);
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short tab name
 * could also hit longer button labels.
 */
const openTab = (target: Page, name: string) =>
  target.getByRole('button', { name, exact: true }).click();
/**
 * Matching any digits lets the same locator find the row whatever the count is, 0 included.
 */
const maintenanceRow = (target: Page) =>
  target.getByRole('button', { name: /\d+ veículos em manutenção/ });
/**
 * parseInt stops at the first non-digit, so "2 veículos em manutenção" gives 2. The row's text
 * must start with the number; anything else, or no text, gives NaN and fails the comparison.
 */
async function maintenanceCount(target: Page): Promise<number> {
  return Number.parseInt((await maintenanceRow(target).textContent()) ?? '', 10);
}
const list = (target: Page) => target.getByRole('list', { name: 'Ordens de manutenção' });
const cards = (target: Page) => target.locator('[data-order]');
const listHeading = (target: Page) => target.getByRole('heading', { name: 'Manutenções' });
/**
 * Takes the last match in document order, since a click on a locator that matches several buttons
 * throws in Playwright.
 */
const back = (target: Page) => target.getByRole('button', { name: 'Voltar' }).last().click();

/** Saves the form; the notice may still be up from a previous save, so the form must go. */
async function saveOrder(target: Page): Promise<void> {
  await target.getByRole('button', { name: 'Salvar ordem' }).click();
  await target.getByText('Ordem de manutenção salva.').waitFor();
  // The pattern covers both headings, so the helper serves a new order as well as an edited one.
  await target
    .getByRole('heading', { name: /^(Nova|Editar) manutenção$/ })
    .waitFor({ state: 'detached' });
}

async function choose(target: Page, field: string, option: string): Promise<void> {
  await target.getByRole('combobox', { name: field }).click();
  const listbox = target.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  // Waiting for the list to go keeps the next click from landing on it and the next call from
  // finding two listboxes.
  await listbox.waitFor({ state: 'detached' });
}

/**
 * Types the first five characters in lower case, "qad0a" for a plate QAD0A10, so the search must
 * accept a partial plate in either case. Several plates can share that prefix, hence the exact
 * option with the full plate and model.
 */
async function pickVehicle(target: Page, plate: string, model: string): Promise<void> {
  const field = target.getByRole('combobox', { name: 'Veículo' });
  await field.click();
  await field.fill(plate.slice(0, 5).toLowerCase());
  await target.getByRole('option', { name: `${plate} · ${model}`, exact: true }).click();
}

beforeAll(async () => {
  app = await startAppUnderTest();
  const api = await apiReaderFor(app.origin, `manager@${DEMO_DOMAIN}`);
  vehicles = (await api('/vehicles?pageSize=200')).items as Json[];
  ({ page } = await app.newPage());
  await signIn(page, `manager@${DEMO_DOMAIN}`);
});

afterAll(async () => {
  // If the start failed, app is still undefined; the optional call avoids adding a second error on
  // top of the real one.
  await app?.close();
});

describe('maintenance orders, as the manager', () => {
  // Filters the unchanged snapshot, so its order is the same on each call. The tests take entries
  // 0, 1 and 2 and thus never share a vehicle; the seed must hold at least three available ones.
  const free = () => vehicles.filter((vehicle) => vehicle.status === 'available');

  it('opens the seeded orders from the dashboard row, newest first, closed ones too', async () => {
    // The dashboard counts 1 while the list below holds 2 cards, because a completed order is
    // listed but not counted.
    expect(await maintenanceCount(page)).toBe(1);
    await maintenanceRow(page).click();
    await listHeading(page).waitFor();
    // count() answers at once without waiting, so it is polled until the cards have loaded; the
    // texts read next depend on that.
    await expect.poll(() => cards(page).count()).toBe(2);
    const texts = await cards(page).allTextContents();
    expect(texts[0]).toMatch(/Em manutenção.*Revisão preventiva.*Aberta em .*Previsão /);
    expect(texts[1]).toMatch(/Concluído.*Troca de pneus.*Aberta em /);
    await app.screenshotBothSizes(page, 'maintenance-00-list-manager');
  });

  it('opens an order, and the dashboard counts its vehicle until the order is completed', async () => {
    const vehicle = free()[0]!;
    const plate = String(vehicle.plate);
    // Relies on the list that the previous test left open.
    await page.getByRole('button', { name: 'Abrir ordem', exact: true }).click();
    await page.getByRole('heading', { name: 'Nova manutenção' }).waitFor();
    await pickVehicle(page, plate, String(vehicle.model));
    await page.getByLabel('Tipo de manutenção').fill('Corretiva');
    await page.getByLabel('Defeito, serviço ou observação').fill('Luz de injeção acesa no painel.');
    // The trailing "x" makes the amount unreadable, so the save must stop at the field's message
    // and leave the form open for the corrected value.
    await page.getByLabel('Valor estimado/final').fill('1.234,5x');
    await page.getByRole('button', { name: 'Salvar ordem' }).click();
    await page.getByText('Informe um valor válido (ex.: 1234,56).').waitFor();
    await page.getByLabel('Valor estimado/final').fill('1.250,50');

    const due = new Date();
    // setDate rolls over the month end: 30 January plus 3 gives 2 February in a common year.
    due.setDate(due.getDate() + 3);
    await page.getByRole('button', { name: 'Previsão de conclusão: Não informada' }).click();
    const calendar = page.getByRole('dialog', { name: 'Previsão de conclusão' });
    // Three days ahead is at most one month away, so one step is enough. Comparing for inequality
    // also covers December to January, 11 against 0.
    if (due.getMonth() !== new Date().getMonth()) {
      await calendar.getByRole('button', { name: /próximo mês/i }).click();
    }
    // Exact, because the name "2" would otherwise also match 12 or 20.
    await calendar.getByRole('gridcell', { name: String(due.getDate()), exact: true }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    // The button's label carries the chosen date, so this wait shows that the calendar's value
    // reached the form before it is saved.
    await page.getByRole('button', { name: `Previsão de conclusão: ${shown(due)}` }).waitFor();
    await app.screenshotBothSizes(page, 'maintenance-01-form-manager');

    await saveOrder(page);
    // A locator is looked up again at each use, so this one still finds the card after the list
    // has been left, reopened and changed.
    const opened = cards(page).filter({ hasText: plate });
    await opened.getByText('Solicitação aberta').waitFor();
    expect(await opened.textContent()).toContain(`Previsão ${shown(due)}`);
    await back(page);
    await expect.poll(() => maintenanceCount(page)).toBe(2);

    await maintenanceRow(page).click();
    await opened.click();
    await page.getByRole('heading', { name: 'Editar manutenção' }).waitFor();
    // Reopening the order must show the amount with the same grouping and two decimals as it was
    // typed.
    expect(await page.getByLabel('Valor estimado/final').inputValue()).toBe('1.250,50');
    await choose(page, 'Situação', 'Concluído');
    await saveOrder(page);
    await opened.getByText('Concluído').waitFor();
    await back(page);
    await expect.poll(() => maintenanceCount(page)).toBe(1);
  });

  it('keeps the filled form when the server refuses the save', async () => {
    const vehicle = free()[1]!;
    await maintenanceRow(page).click();
    await page.getByRole('button', { name: 'Abrir ordem', exact: true }).click();
    await pickVehicle(page, String(vehicle.plate), String(vehicle.model));
    await page.getByLabel('Defeito, serviço ou observação').fill('Pneu dianteiro furado.');
    // Set before the click so that it meets this save. Limited to one POST, it leaves the reading
    // of orders by GET alone.
    await app.fault('/api/v1/maintenance', { status: 503, count: 1, method: 'POST' });
    await page.getByRole('button', { name: 'Salvar ordem' }).click();

    await page.getByText(/^Não foi possível salvar: /).waitFor();
    await page.getByRole('heading', { name: 'Nova manutenção' }).waitFor();
    expect(await page.getByLabel('Defeito, serviço ou observação').inputValue()).toBe(
      'Pneu dianteiro furado.',
    );
    expect(await page.getByRole('combobox', { name: 'Veículo' }).inputValue()).toContain(
      String(vehicle.plate),
    );
    await app.screenshot(page, 'maintenance-02-save-refused-412');
    // Leaving a filled form asks for confirmation first. The second back, further down, leaves the
    // list itself, so the next test can start from the tabs.
    await back(page);
    await page
      .getByRole('dialog', { name: 'Descartar alterações?' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    await page.getByRole('heading', { name: 'Nova manutenção' }).waitFor({ state: 'detached' });
    await back(page);
    await listHeading(page).waitFor({ state: 'detached' });
  });

  it('shows a plate marked "Manutenção" on the board as an order after "Atualizar ordens"', async () => {
    const vehicle = free()[2]!;
    const plate = String(vehicle.plate);
    await openTab(page, 'Operação');
    const board = page.getByRole('tabpanel', { name: 'Operação' });
    const plateCard = board.locator(`[data-plate="${plate}"]`);
    await plateCard.getByRole('button', { name: 'Editar operação' }).click();
    const sheet = page.getByRole('dialog', { name: 'Editar operação' });
    await sheet.getByRole('combobox', { name: 'Situação' }).click();
    // The options are looked up from the page and not from the sheet, so they are found wherever
    // the listbox is attached.
    await page
      .getByRole('listbox')
      .getByRole('option', { name: 'Manutenção', exact: true })
      .click();
    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    await page.getByText('Operação salva com sucesso.').waitFor();
    await sheet.waitFor({ state: 'detached' });

    await openTab(page, 'Mais');
    await page.getByRole('button', { name: /^Manutenções/ }).click();
    await listHeading(page).waitFor();
    // The order came from a save on the board, not from this screen, so the list is asked to read
    // the orders again before the card is expected.
    await page.getByRole('button', { name: 'Atualizar ordens' }).click();
    await cards(page).filter({ hasText: plate }).getByText('Solicitação aberta').waitFor();
    await back(page);
    await openTab(page, 'Início');
  });
});

describe('maintenance orders, as the workshop', () => {
  it('opens the list from "Mais" and from the dashboard, and closes an order', async () => {
    const { page: workshop } = await app.newPage();
    await signIn(workshop, `maintenance@${DEMO_DOMAIN}`);
    // Earlier tests leave an order open, so the expected result is one less than this starting
    // count and not a fixed number.
    const before = await maintenanceCount(workshop);
    await openTab(workshop, 'Mais');
    await workshop.getByRole('button', { name: /^Manutenções/ }).click();
    await listHeading(workshop).waitFor();
    await list(workshop).waitFor();
    await app.screenshotBothSizes(workshop, 'maintenance-03-list-workshop');

    // Filtered by the kind of service and not by status, so the locator keeps matching while the
    // order moves through its two status changes.
    const open = cards(workshop).filter({ hasText: 'Revisão preventiva' }).first();
    await open.click();
    await workshop.getByRole('heading', { name: 'Editar manutenção' }).waitFor();
    await app.screenshotBothSizes(workshop, 'maintenance-04-form-workshop');
    await choose(workshop, 'Situação', 'Pronto para retirada');
    await saveOrder(workshop);
    await open.getByText('Pronto para retirada').waitFor();
    await open.click();
    await choose(workshop, 'Situação', 'Concluído');
    await saveOrder(workshop);
    await back(workshop);
    await openTab(workshop, 'Início');
    await expect.poll(() => maintenanceCount(workshop)).toBe(before - 1);
    await maintenanceRow(workshop).click();
    await listHeading(workshop).waitFor();
  });
});

describe('maintenance orders of an organization without any', () => {
  it('shows the empty state', async () => {
    const { page: other } = await app.newPage();
    await signIn(other, `admin@serra.${DEMO_DOMAIN}`);
    // The row must be present and clickable even with nothing to count.
    await maintenanceRow(other).click();
    await other.getByText('Nenhuma manutenção aberta').waitFor();
    await other
      .getByText(
        'Ao marcar uma placa como Manutenção na operação diária, uma ordem é criada automaticamente.',
      )
      .waitFor();
    await app.screenshotBothSizes(other, 'maintenance-05-empty');
  });
});

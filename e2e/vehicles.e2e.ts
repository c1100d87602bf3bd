// The "Veículos" tab against the development server: a search by chassis and a plate copied, an
// edit of model, mileage and fixed driver that the board follows, "Sem motorista", the form opened
// from the board with the Sunday switch moving the planned day off, a failed save that keeps the
// form, a new plate refused without its CRLV-e, and a removal seen on the list and the board.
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
import { listSize, revealItem } from './support/windowed-list';

/**
 * Filled once in beforeAll and shared by the tests, which run in order against the same server and
 * page. The JSON arrays are a snapshot: an edit or removal made by one test does not change them,
 * so later tests still see the starting values here.
 */
let app: AppUnderTest;
let page: Page;
let api: (path: string) => Promise<Json>;
let drivers: Json[];
let vehicles: Json[];
let boardToday: Json[];

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Builds the date from local parts rather than toISOString, which would give the UTC day and could
 * be off by one near midnight. 5 March 2026 becomes "2026-03-05".
 */
const isoOf = (day: Date) =>
  `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const todayIso = isoOf(new Date());

function signIn(target: Page, role: string): Promise<void> {
  return signInHome(target, app.origin, `${role}@${DEMO_DOMAIN}`);
}

const vehicleTab = () => page.getByRole('tabpanel', { name: 'Veículos' });
const boardTab = () => page.getByRole('tabpanel', { name: 'Operação' });
/**
 * Finds only the cards the windowed list has drawn. The full number of vehicles comes from
 * listLength, which reads aria-setsize.
 */
const listCards = () => vehicleTab().locator('[data-vehicle]');
const listLength = () => listSize(vehicleTab().getByRole('list', { name: 'Veículos encontrados' }));
/**
 * Matches only a drawn card, so narrow the list with the search before relying on it for a plate
 * further down.
 */
const listCard = (plate: unknown) => vehicleTab().locator(`[data-vehicle="${String(plate)}"]`);
const boardCard = (plate: unknown) => boardTab().locator(`[data-plate="${String(plate)}"]`);
const openTab = (name: string) => page.getByRole('button', { name, exact: true }).click();
const search = () =>
  vehicleTab().getByRole('textbox', { name: 'Buscar placa, modelo, chassi ou Renavam' });
/**
 * The heading stands for the whole edit form: visible means open, detached means closed.
 */
const form = () => page.getByRole('heading', { name: 'Editar veículo' });
/**
 * Goes from the exact label up to its parent, so textContent holds the label and the driver's name
 * together, as in "Motorista fixo: Não associado".
 */
const fixedDriverRow = (plate: unknown) =>
  boardCard(plate).getByText('Motorista fixo:', { exact: true }).locator('..');
const notice = () => page.locator('.MuiSnackbar-root');

/** Answers "Descartar" to the question a form with changes asks on leaving. */
const discardChanges = () =>
  page
    .getByRole('dialog', { name: 'Descartar alterações?' })
    .getByRole('button', { name: 'Descartar' })
    .click();

/**
 * The listbox is looked up on the page, not inside the form. Waiting until it is detached keeps a
 * closing menu from covering the next click.
 */
async function choose(field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  await listbox.waitFor({ state: 'detached' });
}

/**
 * Searching for the plate first makes its card one of the few drawn. The search text stays in
 * place afterwards, so a test that needs the full list must clear it.
 */
async function openFromList(plate: unknown): Promise<void> {
  await openTab('Veículos');
  await search().fill(String(plate));
  await listCard(plate)
    .getByRole('button', { name: `Abrir ${String(plate)}` })
    .click();
  await form().waitFor();
}

/**
 * Only for saves that should succeed: it waits for the form to close, which would time out when a
 * failed save keeps it open.
 */
async function saveAndWait(): Promise<void> {
  await page.getByRole('button', { name: 'Salvar veículo' }).click();
  await form().waitFor({ state: 'detached' });
}

/** Picks `day` (in the current month) on the board's date card. */
async function pickBoardDate(day: Date): Promise<void> {
  await openTab('Operação');
  await boardTab().getByText('Data da operação').click();
  // The exact name matters: day 1 would otherwise also match 10 to 19, 21 and 31.
  const cell = page.getByRole('gridcell', { name: String(day.getDate()), exact: true });
  await cell.click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Turns "2026-03-05" into "05/03/2026" and waits for the board to show it, so that callers do
  // not act on the previous day's cards.
  await boardTab().getByText(isoOf(day).split('-').reverse().join('/')).waitFor();
}

/** A board plate of today with a fixed driver of its base, and another driver of that base. */
function editablePlate(skip: readonly unknown[] = []): { vehicle: Json; other: Json } {
  // Walks today's board in order over the snapshot, so the same `skip` gives the same plate on
  // each call. Plates without a fixed driver are passed over, as are those whose base has no other
  // active driver.
  for (const entry of boardToday) {
    const vehicle = vehicles.find((candidate) => candidate.id === entry.vehicleId)!;
    if (skip.includes(vehicle.plate) || !vehicle.assignedDriverId) continue;
    const other = drivers.find(
      (driver) =>
        driver.baseId === vehicle.baseId &&
        driver.id !== vehicle.assignedDriverId &&
        driver.status === 'active',
    );
    if (other) return { vehicle, other };
  }
  throw new Error('nenhuma placa editável no seed');
}

beforeAll(async () => {
  app = await startAppUnderTest();
  api = await apiReaderFor(app.origin, `admin@${DEMO_DOMAIN}`);
  // One page must hold the whole fleet, because later tests compare vehicles.length with the size
  // the list reports.
  drivers = (await api('/drivers?pageSize=200')).items as Json[];
  vehicles = (await api('/vehicles?pageSize=200')).items as Json[];
  boardToday = (await api(`/daily-operations?date=${todayIso}`)).items as Json[];
  ({ page } = await app.newPage());
  // Without the clipboard grants, the read that checks the copied plate could be refused by the
  // browser.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await signIn(page, 'admin');
});

afterAll(async () => {
  // `app` is still undefined if the start itself failed; the optional call keeps that first error
  // from being joined by a second one.
  await app?.close();
});

describe('vehicles', () => {
  it('searches by chassis and copies a plate', async () => {
    await openTab('Veículos');
    await listCards().first().waitFor();
    expect(await listLength()).toBe(vehicles.length);
    await app.screenshot(page, 'vehicles-00-list-admin-412');

    const target = vehicles.find((vehicle) => typeof vehicle.chassis === 'string')!;
    // Takes the last eight characters in lower case, then searches with a space on each side, so
    // the test also covers trimming and letter case.
    const chassisPart = String(target.chassis).slice(-8).toLowerCase();
    await search().fill(` ${chassisPart} `);
    // The expected count is worked out from the snapshot with the same substring rule, so two
    // chassis with the same ending do not break the test.
    await expect
      .poll(() => listCards().count())
      .toBe(
        vehicles.filter(
          (vehicle) =>
            typeof vehicle.chassis === 'string' &&
            vehicle.chassis.toLowerCase().includes(chassisPart),
        ).length,
      );
    await listCard(target.plate).waitFor();
    await app.screenshot(page, 'vehicles-01-search-chassis-412');

    await listCard(target.plate)
      .getByRole('button', { name: `Copiar ${String(target.plate)}` })
      .click();
    await notice()
      .getByText(/^Placa copiada/)
      .waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(target.plate);
    // The copy does not open the card.
    expect(await form().count()).toBe(0);

    await search().fill('não existe placa assim');
    await vehicleTab().getByText('Nenhum veículo encontrado.').waitFor();
    // Clears the search so the next use of this shared page starts from the full list.
    await search().fill('');
  });

  it('edits model, mileage and fixed driver; the card and the board follow', async () => {
    const { vehicle, other } = editablePlate();
    await openFromList(vehicle.plate);
    await app.screenshot(page, 'vehicles-02-form-412');

    await page.getByRole('textbox', { name: 'Marca / modelo' }).fill('Iveco Daily 35-150');
    await page.getByRole('textbox', { name: 'Quilometragem' }).fill('123456');
    // The option's label joins name and upper-case shift, so a driver "Ana" on shift "am" would be
    // listed as "Ana · AM".
    await choose(
      'Motorista fixo da mesma base',
      `${String(other.name)} · ${String(other.shift).toUpperCase()}`,
    );
    await saveAndWait();

    await listCard(vehicle.plate)
      .getByText(`Motorista: ${String(other.name)}`)
      .waitFor();
    await listCard(vehicle.plate)
      .getByText(/^Iveco Daily 35-150 · /)
      .waitFor();
    await openTab('Operação');
    // Polls because the board may still show the old driver for a moment after the tab opens.
    await expect
      .poll(() => fixedDriverRow(vehicle.plate).textContent())
      .toBe(`Motorista fixo: ${String(other.name)}`);

    // Reads the vehicle back through the API to prove that the mileage was stored as the number
    // 123456 and the driver by id, beyond what the screen shows.
    const saved = (await api(`/vehicles/${String(vehicle.id)}`)).item as Json;
    expect(saved).toMatchObject({ mileage: 123456, assignedDriverId: other.id });
  });

  it('sets a plate to "Sem motorista" and the board card says "Não associado"', async () => {
    // The inner call returns the plate the previous test edited, since the snapshot is unchanged;
    // skipping it picks a different vehicle whose driver is still as loaded.
    const { vehicle } = editablePlate([editablePlate().vehicle.plate]);
    await openFromList(vehicle.plate);
    await choose('Motorista fixo da mesma base', 'Sem motorista');
    await saveAndWait();

    await openTab('Operação');
    await expect
      .poll(() => fixedDriverRow(vehicle.plate).textContent())
      .toBe('Motorista fixo: Não associado');
    expect(((await api(`/vehicles/${String(vehicle.id)}`)).item as Json).assignedDriverId).toBe(
      null,
    );
  });

  it('opens the form from the board and the Sunday switch moves the planned day off', async () => {
    // A Sunday of the month shown by the date picker.
    const sunday = new Date();
    // getDay() is 0 on Sunday, so this goes back to the latest Sunday. On Wednesday the 2nd, 2 - 3
    // lands in the previous month, and adding 7 gives Sunday the 6th, which the picker shows
    // without changing month.
    sunday.setDate(sunday.getDate() - sunday.getDay());
    if (sunday.getMonth() !== new Date().getMonth()) sunday.setDate(sunday.getDate() + 7);
    await pickBoardDate(sunday);
    // The last plate of the board is the one most likely to lie outside the drawn window, hence
    // revealItem before its card is used.
    const entry = boardToday[boardToday.length - 1]!;
    const plate = boardCard(entry.plate);
    await revealItem(boardTab().getByTestId('pull-down-refresh'), plate);
    const chip = plate.getByText('Folga prevista pela escala 6x1', { exact: true });
    // Records whether the day-off chip shows before the edit. The switch is flipped from whatever
    // state it has, so the final check expects the opposite: 1 becomes 0, or 0 becomes 1.
    const before = (await chip.count()) > 0;

    await plate.getByRole('button', { name: 'Editar motorista fixo da placa' }).click();
    await form().waitFor();
    expect(await page.getByRole('textbox', { name: 'Placa', exact: true }).inputValue()).toBe(
      entry.plate,
    );
    await page.getByRole('switch', { name: 'Trabalha no domingo da semana âncora' }).click();
    await app.screenshot(page, 'vehicles-03-form-from-board-412');
    await saveAndWait();

    await expect.poll(() => chip.count()).toBe(before ? 0 : 1);
    await app.screenshot(page, 'vehicles-04-board-sunday-412');
    // Puts the shared board back on today, the day that boardToday describes and the removal test
    // relies on.
    await pickBoardDate(new Date());
  });

  it('keeps the form filled when the save fails', async () => {
    const target = vehicles[1]!;
    await openFromList(target.plate);
    await page.getByRole('textbox', { name: 'Marca / modelo' }).fill('Modelo que não salva');
    // Set once the form is open, so that loading the vehicle does not meet the single 503 meant
    // for the save.
    await app.fault(`/api/v1/vehicles/${String(target.id)}`, { status: 503, count: 1 });

    await page.getByRole('button', { name: 'Salvar veículo' }).click();

    // The pattern requires some text after the colon: the notice must give a reason.
    await notice()
      .getByText(/^Não foi possível salvar: .+/)
      .waitFor();
    await app.screenshot(page, 'vehicles-05-save-failed-412');
    expect(await page.getByRole('textbox', { name: 'Marca / modelo' }).inputValue()).toBe(
      'Modelo que não salva',
    );
    // The button must be usable again, so the user can retry without typing the data anew.
    await expect(page.getByRole('button', { name: 'Salvar veículo' }).isEnabled()).resolves.toBe(
      true,
    );
    await page.getByRole('button', { name: 'Voltar' }).click();
    await discardChanges();
    await form().waitFor({ state: 'detached' });
  });

  it('refuses a filled-in new plate without the CRLV-e', async () => {
    await openTab('Veículos');
    await vehicleTab().getByRole('button', { name: 'Cadastrar' }).click();
    await page.getByRole('heading', { name: 'Novo veículo' }).waitFor();
    // Picks the first base only when none is filled in. With base, plate and model present, the
    // refusal below is about the missing PDF and not about an empty field.
    if (
      (await page.getByRole('combobox', { name: 'Base do veículo' }).textContent())?.trim() === ''
    ) {
      await page.getByRole('combobox', { name: 'Base do veículo' }).click();
      await page.getByRole('listbox').getByRole('option').first().click();
    }
    await page.getByRole('textbox', { name: 'Placa', exact: true }).fill('abc1d23');
    await page.getByRole('textbox', { name: 'Marca / modelo' }).fill('Fiat Fiorino');
    await page.getByRole('button', { name: 'Salvar veículo' }).click();

    await notice()
      .getByText('Envie o CRLV-e em PDF e confira os dados antes de cadastrar.')
      .waitFor();
    await app.screenshot(page, 'vehicles-06-new-412');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await discardChanges();
    await page.getByRole('heading', { name: 'Novo veículo' }).waitFor({ state: 'detached' });
  });

  it('removes a plate, which leaves the list and the board', async () => {
    const entry = boardToday[0]!;
    await openFromList(entry.plate);
    await page.getByRole('button', { name: 'Excluir placa' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`A placa ${String(entry.plate)} será removida.`).waitFor();
    await app.screenshot(page, 'vehicles-07-remove-412');
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await form().waitFor({ state: 'detached' });

    // openFromList left the plate in the search box; the full size can be compared only once it is
    // cleared.
    await search().fill('');
    // Relies on no earlier test having added or removed a vehicle: with 40 at the start, 39 must
    // remain.
    await expect.poll(listLength).toBe(vehicles.length - 1);
    expect(await listCard(entry.plate).count()).toBe(0);
    await openTab('Operação');
    // Waits for a neighbouring plate first. On a board that is still loading, the absence check
    // below would pass without proving anything.
    await boardCard(boardToday[1]!.plate).waitFor();
    expect(await boardCard(entry.plate).count()).toBe(0);
  });

  it('lays out the list and the form on a desktop screen', async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openTab('Veículos');
    await listCards().first().waitFor();
    await app.screenshot(page, 'vehicles-08-list-admin-1366');
    await listCards()
      .nth(1)
      .getByRole('button', { name: /^Abrir / })
      .click();
    await form().waitFor();
    await app.screenshot(page, 'vehicles-09-form-admin-1366');
    // Brings the end of the form into view, so the second screenshot shows what the first one cuts
    // off.
    await page.getByRole('button', { name: 'Excluir placa' }).scrollIntoViewIfNeeded();
    await app.screenshot(page, 'vehicles-10-form-end-admin-1366');
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Returns the shared page to the phone size that the other screenshots are named after.
    await page.setViewportSize({ width: 412, height: 915 });
  });
});

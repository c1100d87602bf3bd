// Setting up a fleet from its documents against the development server, which really reads them:
// ten CRLV-e PDFs become plates, then ten CNH PDFs become drivers, each given one of those plates
// in the review (an owner-operator's own plate suggested from its CRLV-e), and the board shows
// every plate with its fixed driver.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  cnhPdfWith,
  crlvPdfWith,
  fleetCnhValues,
  fleetCrlvValues,
} from '../server/src/testing/document-fixtures';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { revealItem } from './support/windowed-list';

/**
 * Sizes both batches and the button labels, summaries and loops that check them. The phone numbers
 * typed in the review put the row index in one digit, `(11) 95555-0190` for row 9, so a fleet
 * above ten would give numbers one digit too long.
 */
const FLEET = 10;
/**
 * `vehicles` and `drivers` pair up by index: driver 3 ends on plate 3, and the board test relies
 * on that pairing. Both are built once at load, so the three tests compare against the same
 * values.
 */
const vehicles = Array.from({ length: FLEET }, (_, index) => fleetCrlvValues(index));
const drivers = Array.from({ length: FLEET }, (_, index) => fleetCnhValues(index));

let app: AppUnderTest;
let page: Page;
/**
 * Text of the base option, set in `beforeAll` from the database. `choose` matches it exactly, so
 * its "name · code" format has to equal what the drop-down shows.
 */
let baseLabel: string;

/**
 * `exact` matters because Playwright otherwise matches names by substring and ignores case:
 * "Operação" would also match a button called "Editar operação".
 */
const openTab = (name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Accepts any count, singular or plural, so a test can read the number from the label and see how
 * many rows are ready to be created.
 */
const createButton = () => page.getByRole('button', { name: /^Cadastrar \d+ registros?$/ });

/**
 * `within` narrows just the combobox, since each review row has fields of the same name; the
 * listbox is looked up on the whole page. Waiting for it to detach keeps the next call from
 * finding the closing list.
 */
async function choose(field: string, option: string, within = page.locator('body')) {
  await within.getByRole('combobox', { name: field }).click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  await listbox.waitFor({ state: 'detached' });
}

/** Opens the batch import of a list tab, picks `files` for the base and waits for the review. */
async function importBatch(tab: string, title: string, files: { name: string; buffer: Buffer }[]) {
  await openTab(tab);
  await page
    .getByRole('tabpanel', { name: tab })
    .getByRole('button', { name: 'Importar vários documentos' })
    .click();
  await page.getByRole('heading', { name: title }).waitFor();
  await choose('Base do lote', baseLabel);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Selecionar PDFs' }).click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'application/pdf' })));
  // The first file's row has to exist before "Lendo..." is counted. Without this wait the count
  // could be 0 because reading had not started, and the review would be used too early.
  await page.getByRole('region', { name: files[0]?.name }).waitFor();
  await expect.poll(() => page.getByText('Lendo...').count()).toBe(0);
  await page
    .getByRole('button', { name: 'Selecionar PDFs' })
    .and(page.locator(':enabled'))
    .waitFor();
}

/**
 * Returns the whole summary line, so a caller checks the created, refused and pending counts in
 * one comparison. The long timeout leaves room for the batch to be saved.
 */
async function createAndSumUp(): Promise<string> {
  await createButton().click();
  const summary = page.getByText(/cadastrados? ·/);
  await summary.waitFor({ timeout: 60_000 });
  return (await summary.textContent()) ?? '';
}

beforeAll(async () => {
  app = await startAppUnderTest();
  // Takes one active base, the first by name, for both batches. The driver review offers plates of
  // the same base, so the two imports have to agree on it.
  const base = app.server.context.db
    .prepare('SELECT name, code FROM bases WHERE active = 1 ORDER BY name LIMIT 1')
    .get() as { name: string; code: string };
  baseLabel = `${base.name} · ${base.code}`;
  ({ page } = await app.newPage());
  await signInHome(page, app.origin, `admin@${DEMO_DOMAIN}`);
});

afterAll(async () => {
  // `app` is still undefined when the start itself failed; the optional call keeps that error from
  // being joined by a second one here.
  await app?.close();
});

describe('batch import', () => {
  it('creates ten plates from their CRLV-e files', async () => {
    const files = await Promise.all(
      vehicles.map(async (values, index) => ({
        name: `crlv-${index}.pdf`,
        buffer: await crlvPdfWith(values),
      })),
    );
    await importBatch('Veículos', 'Importar CRLV-e', files);
    expect(await createButton().textContent()).toBe(`Cadastrar ${FLEET} registros`);
    await app.screenshot(page, 'batch-import-01-crlv-review-412');
    expect(await createAndSumUp()).toBe(
      `${FLEET} cadastrados · 0 recusados pelo servidor · 0 com pendências`,
    );
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The next test clicks a tab, so the review has to be gone before this one ends.
    await page.getByRole('heading', { name: 'Importar CRLV-e' }).waitFor({ state: 'detached' });
  });

  // Needs the plates created by the previous test: the suggestion and the choices in the rows come
  // from them.
  it('creates ten drivers from their CNH files, each on the plate suggested or chosen in its row', async () => {
    const files = await Promise.all(
      drivers.map(async (values, index) => ({
        name: `cnh-${index}.pdf`,
        buffer: await cnhPdfWith(values),
      })),
    );
    await importBatch('Motoristas', 'Importar CNH', files);
    // No row is ready yet. Even one with a suggested plate, such as row 0, still lacks its phone,
    // which the CNH batch leaves to be typed.
    expect(await createButton().textContent()).toBe('Cadastrar 0 registros');
    // Driver 0 owns plate 0 by its CRLV-e; driver 1's plate belongs to a company.
    const first = page.getByRole('region', { name: 'cnh-0.pdf' });
    const second = page.getByRole('region', { name: 'cnh-1.pdf' });
    expect(
      await first.getByRole('combobox', { name: 'Placa da mesma base' }).textContent(),
    ).toContain(vehicles[0]?.plate);
    expect(await first.getByText('Sugerida: CRLV-e em nome do motorista').count()).toBe(1);
    expect(await second.getByText('Selecione uma placa').count()).toBe(1);
    await app.screenshot(page, 'batch-import-02-cnh-pendencies-412');

    // The review waits while the user looks at another tab.
    await first.getByRole('textbox', { name: 'Telefone principal' }).fill('(11) 95555-0100');
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Waiting for the heading to go proves the review was really left, so the phone read back
    // below comes from a reopened review and not from the same screen.
    await page.getByRole('heading', { name: 'Importar CNH' }).waitFor({ state: 'detached' });
    await openTab('Veículos');
    await openTab('Motoristas');
    await page
      .getByRole('tabpanel', { name: 'Motoristas' })
      .getByRole('button', { name: 'Importar vários documentos' })
      .click();
    expect(await first.getByRole('textbox', { name: 'Telefone principal' }).inputValue()).toBe(
      '(11) 95555-0100',
    );

    // Only rows with pendencies are listed: the first row, given its phone on its suggested
    // plate, is complete; a fixed row leaves and the next one comes up. A suggested plate is
    // kept; the others are chosen.
    await page.getByRole('switch', { name: 'Com pendências' }).check();
    await first.waitFor({ state: 'detached' });
    // Starts at 1 because row 0 is already complete. Each row is found by its file name, not by
    // position, as the list shifts whenever a row is finished.
    for (let index = 1; index < FLEET; index++) {
      const row = page.getByRole('region', { name: `cnh-${index}.pdf` });
      await row.getByRole('textbox', { name: 'Telefone principal' }).fill(`(11) 95555-01${index}0`);
      // Odd rows get no suggestion and need a choice: row 1 takes `vehicles[1]`, while row 2 keeps
      // the plate suggested to it. Passing `row` picks this row's combobox among those of the
      // other pending rows.
      if (index % 2 === 1) await choose('Placa da mesma base', vehicles[index]?.plate ?? '', row);
      await row.waitFor({ state: 'detached' });
    }
    await page.getByRole('switch', { name: 'Com pendências' }).uncheck();
    expect(await createButton().textContent()).toBe(`Cadastrar ${FLEET} registros`);
    await page.setViewportSize({ width: 1366, height: 768 });
    await app.screenshot(page, 'batch-import-03-cnh-ready-1366');
    expect(await createAndSumUp()).toBe(
      `${FLEET} cadastrados · 0 recusados pelo servidor · 0 com pendências`,
    );
    // Back to the phone size, which the board screenshot of the next test has in its name.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: 'Voltar' }).click();
  });

  it('shows every new plate on the board with its fixed driver', async () => {
    await openTab('Operação');
    const board = page.getByRole('tabpanel', { name: 'Operação' });
    for (const [index, vehicle] of vehicles.entries()) {
      const card = board.locator(`[data-plate="${vehicle.plate ?? ''}"]`);
      // The card is brought up before its text is read, since a locator can resolve only what is
      // in the DOM.
      await revealItem(board.getByTestId('pull-down-refresh'), card);
      // `..` steps up to the label's parent, whose text holds the label together with the driver's
      // name.
      const fixed = card.getByText('Motorista fixo:', { exact: true }).locator('..');
      await expect.poll(() => fixed.textContent()).toContain(drivers[index]?.name);
    }
    await app.screenshot(page, 'batch-import-04-board-412');
  });
});

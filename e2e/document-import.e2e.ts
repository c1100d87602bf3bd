// Reading PDFs into the forms against the development server, which really reads them: a plate
// created from a CRLV-e, a driver created from a CNH on that plate and seen as its fixed driver on
// the board, an encrypted PDF and a CRLV-e picked for a CNH refused with the server's message, the
// form left as it was, and a scanned CNH read by OCR.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  cnhPdf,
  crlvPdf,
  flateBombPdf,
  SAMPLE_CNH,
  SAMPLE_CRLV,
  scannedPdf,
  userPasswordCnhPdf,
} from '../server/src/testing/document-fixtures';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';
import { revealItem } from './support/windowed-list';

/**
 * The tests share this one signed-in page and run in order. The driver test picks the plate saved
 * by the first test, and the OCR test starts from whatever form and window size the refusal test
 * left.
 */
let app: AppUnderTest;
let page: Page;
let baseLabel: string;

const openTab = (name: string) => page.getByRole('button', { name, exact: true }).click();
const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Matches Material UI's snackbar by its class, so the same words elsewhere on the page would not
 * satisfy a wait for a message.
 */
const notice = () => page.locator('.MuiSnackbar-root');

/**
 * Picks one option of a select. The option name is matched exactly, so a label that merely
 * contains the wanted one is not taken. The final wait keeps the next step from acting while the
 * option list is still on screen.
 */
async function choose(field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  await listbox.waitFor({ state: 'detached' });
}

/** Clicks the read button and hands the browser's file chooser `bytes` as a PDF. */
async function readPdf(button: string, fileName: string, bytes: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. Listening only after the click could
  // miss a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  // The bytes go to the browser from memory, so no fixture file has to exist on disk.
  await (await chooser).setFiles({ name: fileName, mimeType: 'application/pdf', buffer: bytes });
}

beforeAll(async () => {
  app = await startAppUnderTest();
  // Takes the first active base by name straight from the server's database. The label must equal
  // the option text in both forms, as in "name · code", and the demo data must hold an active base
  // or reading its name throws.
  const base = app.server.context.db
    .prepare('SELECT name, code FROM bases WHERE active = 1 ORDER BY name LIMIT 1')
    .get() as { name: string; code: string };
  baseLabel = `${base.name} · ${base.code}`;
  ({ page } = await app.newPage());
  await signInHome(page, app.origin, `admin@${DEMO_DOMAIN}`);
});

afterAll(async () => {
  // The optional call matters when startup failed: the hook still runs, with nothing assigned to
  // close.
  await app?.close();
});

describe('document import', () => {
  it('creates a plate from its CRLV-e', async () => {
    await openTab('Veículos');
    // The drivers' panel has a button of the same name, so the click is scoped to the vehicles'
    // panel.
    await page
      .getByRole('tabpanel', { name: 'Veículos' })
      .getByRole('button', { name: 'Cadastrar' })
      .click();
    await page.getByRole('heading', { name: 'Novo veículo' }).waitFor();
    // The driver test chooses this same base. Its plate list is limited to the driver's base, so a
    // plate saved under another one would not be offered there.
    await choose('Base do veículo', baseLabel);
    await readPdf('Ler CRLV-e em PDF e preencher', 'crlv-e.pdf', await crlvPdf());

    const dialog = page.getByRole('dialog', { name: 'CRLV-e lido' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`Placa: ${SAMPLE_CRLV.plate} · confiança 95%`);
    await app.screenshot(page, 'document-import-01-crlv-summary-412');
    // Confirming the summary closes it. The fields are read once it has left the page, and
    // inputValue does not retry until a value matches, so the form must already be filled at that
    // point.
    await dialog.getByRole('button', { name: 'Conferir dados' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await textbox('Placa').inputValue()).toBe(SAMPLE_CRLV.plate);
    expect(await textbox('Chassi').inputValue()).toBe(SAMPLE_CRLV.chassis);
    expect(await textbox('Ano modelo').inputValue()).toBe(SAMPLE_CRLV.modelYear);

    await page.getByRole('button', { name: 'Salvar veículo' }).click();
    // The editor's heading going away is the sign that the save was accepted. Searching the list
    // before that could run ahead of the new plate.
    await page.getByRole('heading', { name: 'Novo veículo' }).waitFor({ state: 'detached' });
    // The list is windowed: the search brings the new plate into the drawn part.
    const vehicles = page.getByRole('tabpanel', { name: 'Veículos' });
    const search = vehicles.getByRole('textbox', {
      name: 'Buscar placa, modelo, chassi ou Renavam',
    });
    await search.fill(SAMPLE_CRLV.plate);
    await vehicles.locator(`[data-vehicle="${SAMPLE_CRLV.plate}"]`).waitFor();
    // Clears the search because the page is shared: a leftover filter would stay on the vehicle
    // list for whatever runs next.
    await search.fill('');
  });

  it('creates a driver from a CNH who becomes the fixed driver of the plate', async () => {
    await openTab('Motoristas');
    await page
      .getByRole('tabpanel', { name: 'Motoristas' })
      .getByRole('button', { name: 'Cadastrar' })
      .click();
    await page.getByRole('heading', { name: 'Novo motorista' }).waitFor();
    // Has to be the base the plate was created in, or the plate choice further down has no
    // matching option.
    await choose('Base de atuação', baseLabel);
    await readPdf('Ler CNH em PDF e preencher', 'cnh.pdf', await cnhPdf());

    const dialog = page.getByRole('dialog', { name: 'CNH lida' });
    await dialog.waitFor();
    await app.screenshot(page, 'document-import-02-cnh-summary-412');
    await dialog.getByRole('button', { name: 'Conferir dados' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await textbox('Nome completo').inputValue()).toBe(SAMPLE_CNH.name);
    expect(await textbox('Documento principal').inputValue()).toBe(SAMPLE_CNH.cpf);
    expect(await textbox('Número de registro').inputValue()).toBe(SAMPLE_CNH.registration);
    // The validity date is looked up as text on the page, not as the value of a textbox like the
    // fields above.
    await page.getByText(SAMPLE_CNH.validUntil).waitFor();

    // Depends on the first test having saved this plate. The option reads "plate · model", both
    // taken from the CRLV-e sample.
    await choose('Placa da mesma base', `${SAMPLE_CRLV.plate} · ${SAMPLE_CRLV.model}`);
    await textbox('Telefone principal').fill('(11) 95555-0101');
    await app.screenshot(page, 'document-import-03-cnh-filled-412');
    await page.getByRole('button', { name: 'Salvar motorista' }).click();
    await page.getByRole('heading', { name: 'Novo motorista' }).waitFor({ state: 'detached' });
    const drivers = page.getByRole('tabpanel', { name: 'Motoristas' });
    const search = drivers.getByRole('textbox', {
      name: 'Buscar por nome, placa, documento ou telefone',
    });
    await search.fill(SAMPLE_CNH.name);
    await drivers.getByRole('button', { name: `Abrir ${SAMPLE_CNH.name}` }).waitFor();
    // Emptied again so that the drivers' list is left unfiltered on the shared page.
    await search.fill('');

    await openTab('Operação');
    const board = page.getByRole('tabpanel', { name: 'Operação' });
    // The board draws just part of its cards, so the plate's card is scrolled into the drawn part
    // before anything inside it is looked up.
    await revealItem(
      board.getByTestId('pull-down-refresh'),
      board.locator(`[data-plate="${SAMPLE_CRLV.plate}"]`),
    );
    // Finds the label inside the plate's card and steps up to its parent, whose text holds both
    // the label and the driver's name.
    const fixed = page
      .getByRole('tabpanel', { name: 'Operação' })
      .locator(`[data-plate="${SAMPLE_CRLV.plate}"]`)
      .getByText('Motorista fixo:', { exact: true })
      .locator('..');
    // Polled because the board may still show the plate without its new driver for a moment after
    // the tab opens.
    await expect.poll(() => fixed.textContent()).toContain(SAMPLE_CNH.name);
  });

  it("refuses an encrypted PDF with the server's message and leaves the form as it was", async () => {
    await openTab('Motoristas');
    await page
      .getByRole('tabpanel', { name: 'Motoristas' })
      .getByRole('button', { name: 'Cadastrar' })
      .click();
    await page.getByRole('heading', { name: 'Novo motorista' }).waitFor();
    await choose('Base de atuação', baseLabel);
    // A name typed by hand is the marker here. If the refused PDF wrote into the form, this value
    // would change or the empty CPF below would be filled.
    await textbox('Nome completo').fill('Nome Digitado');
    await readPdf('Ler CNH em PDF e preencher', 'cnh-com-senha.pdf', await userPasswordCnhPdf());

    await notice()
      .getByText('O PDF está protegido por senha. Envie o documento sem senha.')
      .waitFor();
    expect(await textbox('Nome completo').inputValue()).toBe('Nome Digitado');
    expect(await textbox('CPF').inputValue()).toBe('');
    await app.screenshot(page, 'document-import-04-encrypted-412');

    // A vehicle's CRLV-e picked by mistake is named as such; its owner never becomes the driver.
    await readPdf('Ler CNH em PDF e preencher', 'crlv.pdf', await crlvPdf());
    // This message differs from the one for the encrypted file, so a snackbar still showing the
    // earlier refusal cannot end the wait.
    await notice()
      .getByText('Este PDF parece ser um CRLV-e, não uma CNH. Selecione o PDF da CNH do motorista.')
      .waitFor();
    expect(await textbox('Nome completo').inputValue()).toBe('Nome Digitado');
    expect(await textbox('CPF').inputValue()).toBe('');
    // The desktop size stays on the shared page, which is why the next test sets the phone size
    // again first.
    await page.setViewportSize({ width: 1366, height: 768 });
    await app.screenshot(page, 'document-import-05-encrypted-1366');
  });

  it('fills a driver from a scanned CNH by OCR, and refuses a flate bomb in Portuguese', async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    // The form the encrypted PDF left open is closed first; the name typed there makes leaving
    // ask before discarding it.
    const openForm = page.getByRole('heading', { name: 'Novo motorista' });
    // isVisible answers at once without waiting, so the test also works when no form was left
    // open, for example when it runs alone.
    if (await openForm.isVisible()) {
      // More than one "Voltar" can be on the page, so the last in document order is taken.
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await page
        .getByRole('dialog', { name: 'Descartar alterações?' })
        .getByRole('button', { name: 'Descartar' })
        .click();
      await openForm.waitFor({ state: 'detached' });
    }
    await openTab('Motoristas');
    await page
      .getByRole('tabpanel', { name: 'Motoristas' })
      .getByRole('button', { name: 'Cadastrar' })
      .click();
    await page.getByRole('heading', { name: 'Novo motorista' }).waitFor();
    await choose('Base de atuação', baseLabel);
    // The scan is made from the same CNH as the driver test, so the values expected from OCR are
    // the same sample values, character for character.
    const scan = await scannedPdf(await cnhPdf(), { turn: 1.5 });
    await readPdf('Ler CNH em PDF e preencher', 'cnh-digitalizada.pdf', scan);

    const dialog = page.getByRole('dialog', { name: 'CNH lida' });
    // Reading by OCR gets up to a minute before the summary has to appear.
    await dialog.waitFor({ timeout: 60_000 });
    // Shows that the OCR path was taken. Without this check, a file read from embedded text would
    // pass the field checks below just as well.
    expect(await dialog.textContent()).toContain('Fonte da leitura: OCR das páginas do PDF');
    await app.screenshot(page, 'document-import-06-scanned-cnh-summary-412');
    await dialog.getByRole('button', { name: 'Conferir dados' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await textbox('Nome completo').inputValue()).toBe(SAMPLE_CNH.name);
    expect(await textbox('CPF').inputValue()).toBe(SAMPLE_CNH.cpf);
    expect(await textbox('Número de registro').inputValue()).toBe(SAMPLE_CNH.registration);
    expect(await textbox('Categoria CNH').inputValue()).toBe(SAMPLE_CNH.category);
    await page.getByText(SAMPLE_CNH.birthDate).waitFor();
    await page.getByText(SAMPLE_CNH.validUntil).waitFor();

    // The bomb is read into the form the scan has just filled, so the name check after the refusal
    // shows that a failed read also leaves imported values in place.
    await readPdf('Ler CNH em PDF e preencher', 'bomba.pdf', await flateBombPdf());
    await notice()
      .getByText('Não foi possível ler este PDF: ele é grande ou complexo demais.', {
        exact: false,
      })
      .waitFor();
    expect(await textbox('Nome completo').inputValue()).toBe(SAMPLE_CNH.name);
    await app.screenshot(page, 'document-import-07-hostile-412');
  });
});

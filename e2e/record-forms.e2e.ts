// Record forms against the development server, as the manager: a wrong CPF refused at its field,
// Back on a filled driver form asking before anything is discarded, a duplicate plate refused by
// the server and shown at the field, a 10,000-character paste cut with a notice, the operation
// sheet warning of a driver already on another plate; and the master registering a company with
// an alphanumeric CNPJ.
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
import { revealItem } from './support/windowed-list';

/**
 * The lists of drivers, vehicles and today's operations are read from the API once, before the
 * page opens, and the tests choose their records from them instead of relying on fixed names. The
 * manager's tests share one page, and each closes its form or sheet through the discard question
 * so that the next can open another tab. Only the fourth test saves an operation; the lists are
 * not reloaded after it. The master signs in within a separate context.
 */
let app: AppUnderTest;
let page: Page;
let drivers: Json[];
let vehicles: Json[];
let boardToday: Json[];

const pad = (value: number) => String(value).padStart(2, '0');
const now = new Date();
/**
 * Built from local date parts, because an ISO string would be in UTC: at 22:00 on 31 May in a
 * UTC-3 zone it would already say 1 June and ask for the wrong board.
 */
const todayIso = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const SHIFT_LABELS: Json = { am: 'AM', sd: 'SD', sde: 'SDE' };

/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Operação" would also
 * match each "Editar operação" button.
 */
const openTab = (name: string) => page.getByRole('button', { name, exact: true }).click();
const driverTab = () => page.getByRole('tabpanel', { name: 'Motoristas' });
const vehicleTab = () => page.getByRole('tabpanel', { name: 'Veículos' });
const boardTab = () => page.getByRole('tabpanel', { name: 'Operação' });
const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
/** The message under a field: MUI links it to the input as its description. */
const messageUnder = (name: string) =>
  textbox(name).evaluate((input) => {
    // Gives an empty string when the field has no message. It reads once and does not wait, so a
    // message that depends on the server must be awaited first.
    const id = input.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? '') : '';
  });
const question = () => page.getByRole('dialog', { name: 'Descartar alterações?' });
const sheet = () => page.getByRole('dialog', { name: 'Editar operação' });

async function choose(field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  // The closing list can still cover the sheet, and a second open list would make the `listbox`
  // locator ambiguous in the next call.
  await listbox.waitFor({ state: 'detached' });
}

/**
 * The search brings the driver into the list by name, and the id then picks the right row among
 * people with similar names.
 */
async function openDriverEditor(driver: Json): Promise<void> {
  await openTab('Motoristas');
  await driverTab()
    .getByRole('textbox', { name: 'Buscar por nome, placa, documento ou telefone' })
    .fill(String(driver.name));
  await driverTab()
    .locator(`[data-driver="${String(driver.id)}"]`)
    .getByRole('button', { name: /^Abrir / })
    .click();
  await page.getByText('Perfil do motorista').waitFor();
  await page.getByRole('button', { name: 'Editar', exact: true }).click();
  await page.getByText('Editar motorista').waitFor();
}

async function openBoardSheet(plate: unknown): Promise<void> {
  await openTab('Operação');
  const card = boardTab().locator(`[data-plate="${String(plate)}"]`);
  await revealItem(boardTab().getByTestId('pull-down-refresh'), card);
  await card.getByRole('button', { name: 'Editar operação' }).click();
  await sheet().waitFor();
}

beforeAll(async () => {
  app = await startAppUnderTest();
  const api = await apiReaderFor(app.origin, `manager@${DEMO_DOMAIN}`);
  drivers = (await api('/drivers?pageSize=200')).items as Json[];
  vehicles = (await api('/vehicles?pageSize=200')).items as Json[];
  boardToday = (await api(`/daily-operations?date=${todayIso}`)).items as Json[];
  ({ page } = await app.newPage());
  await signInHome(page, app.origin, `manager@${DEMO_DOMAIN}`);
});

afterAll(async () => {
  await app?.close();
});

describe('record forms', () => {
  it('refuses a wrong CPF at its field, and Back asks before the typed data is discarded', async () => {
    // The demo data must hold an active driver with a plate; otherwise opening the editor fails on
    // an undefined record.
    const driver = drivers.find((candidate) => candidate.status === 'active' && candidate.plate)!;
    await openDriverEditor(driver);
    // Eleven digits, but the last is wrong. For 123456789 the first check digit is indeed 0; the
    // second comes from a weighted sum of 255, which leaves 2 when divided by 11, so it would have
    // to be 9.
    await textbox('CPF').fill('123.456.789-00');
    // A second, valid change shows that staying in the form keeps everything typed, not just the
    // refused field.
    await textbox('Telefone secundário').fill('(11) 3333-4444');
    await page.getByRole('button', { name: 'Salvar motorista' }).click();
    expect(await messageUnder('CPF')).toBe('CPF inválido: confira os 11 números.');
    await app.screenshot(page, 'forms-01-invalid-cpf-412');

    // The browser's Back is a step in the app's own history, so waiting for the commit avoids
    // depending on a page load that need not happen.
    await page.goBack({ waitUntil: 'commit' });
    await question().waitFor();
    await app.screenshot(page, 'forms-02-discard-question-412');
    await question().getByRole('button', { name: 'Continuar editando' }).click();
    await question().waitFor({ state: 'detached' });
    expect(await textbox('CPF').inputValue()).toBe('123.456.789-00');
    expect(await textbox('Telefone secundário').inputValue()).toBe('(11) 3333-4444');

    // The form's own button is the second way out. It must ask again, although the question was
    // answered once already. `last` takes the latest match in document order, since other screens
    // can have a "Voltar" too.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await question().getByRole('button', { name: 'Descartar' }).click();
    await page.getByText('Editar motorista').waitFor({ state: 'detached' });
  });

  it('shows the server refusing a plate that another vehicle has at the plate field', async () => {
    const [taken, other] = vehicles as [Json, Json];
    await openTab('Veículos');
    await vehicleTab()
      .getByRole('textbox', { name: 'Buscar placa, modelo, chassi ou Renavam' })
      .fill(String(other.plate));
    await vehicleTab()
      .getByRole('button', { name: `Abrir ${String(other.plate)}` })
      .click();
    await page.getByRole('heading', { name: 'Editar veículo' }).waitFor();
    const plate = String(taken.plate);
    // A stored "ABC1D23" is typed as "abc-1d23". The refusal must still quote the stored form,
    // which shows that case and hyphen do not hide a duplicate.
    await textbox('Placa').fill(`${plate.slice(0, 3)}-${plate.slice(3)}`.toLowerCase());
    await page.getByRole('button', { name: 'Salvar veículo' }).click();
    const message = `Já existe um veículo com esta placa: ${plate} (${String(taken.model)}).`;
    // Waits for the server's answer to appear, because `messageUnder` does not wait.
    await page.getByText(message, { exact: true }).waitFor();
    expect(await messageUnder('Placa')).toBe(message);
    await app.screenshot(page, 'forms-03-duplicate-plate-412');
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await question().getByRole('button', { name: 'Descartar' }).click();
    await page.getByRole('heading', { name: 'Editar veículo' }).waitFor({ state: 'detached' });
  });

  it('cuts a pasted 10,000-character note at the limit and says so under the field', async () => {
    const entry = boardToday.find((candidate) => candidate.status === 'notRun')!;
    await openBoardSheet(entry.plate);
    const notes = sheet().getByRole('textbox', { name: 'Observações' });
    // The paste event and the insertion below both act on the focused element.
    await notes.focus();
    await page.evaluate(() => {
      // A paste event made by a script inserts nothing by itself, so the same text goes in through
      // a separate command. The field must end at 1,000 characters either way.
      const pasted = 'x'.repeat(10_000);
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      document.activeElement?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
      // A paste the page does not handle inserts the text as typing would.
      document.execCommand('insertText', false, pasted);
    });
    await sheet()
      .getByText('O texto passou do limite e foi cortado em 1.000 caracteres. 1.000/1.000')
      .waitFor();
    expect((await notes.inputValue()).length).toBe(1000);
    await app.screenshot(page, 'forms-04-paste-cut-412');
    await page.keyboard.press('Escape');
    await question().getByRole('button', { name: 'Descartar' }).click();
    await sheet().waitFor({ state: 'detached' });
  });

  it('warns in the operation sheet of a driver who already ran another plate in that shift', async () => {
    const [first, second] = boardToday.filter((candidate) => candidate.status === 'notRun') as [
      Json,
      Json,
    ];
    // Someone who is not the actual driver of either plate, so that choosing the name is a real
    // change in both sheets.
    const driver = drivers.find(
      (candidate) =>
        candidate.status === 'active' &&
        candidate.id !== first.actualDriverId &&
        candidate.id !== second.actualDriverId,
    )!;
    // The option shows the driver's usual shift, as in "Ana Lima · AM", not the shift chosen in
    // the sheet. A shift without a label here would give a text that no option has.
    const option = `${String(driver.name)} · ${String(SHIFT_LABELS[String(driver.shift)])}`;

    // This save creates the conflict; the second sheet, opened without a reload, must already know
    // of it.
    await openBoardSheet(first.plate);
    await choose('Situação', 'Rodou');
    await choose('Turno', 'SD');
    await choose('Motorista real do dia', option);
    await sheet().getByRole('button', { name: 'Salvar uma vez' }).click();
    await page.getByText('Operação salva com sucesso.').waitFor();
    await sheet().waitFor({ state: 'detached' });

    await openBoardSheet(second.plate);
    await choose('Situação', 'Rodou');
    await choose('Turno', 'SD');
    await choose('Motorista real do dia', option);
    await sheet()
      .getByText(`Este motorista já rodou a placa ${String(first.plate)} no turno SD.`)
      .waitFor();
    await app.screenshotBothSizes(page, 'forms-05-driver-on-two-plates');
    await page.keyboard.press('Escape');
    await question().getByRole('button', { name: 'Descartar' }).click();
    await sheet().waitFor({ state: 'detached' });
  });

  it('lets the master register a company whose CNPJ has letters', async () => {
    const { context, page: master } = await app.newPage();
    await signInHome(master, app.origin, `master@${DEMO_DOMAIN}`);
    await master.getByRole('button', { name: 'Mais', exact: true }).click();
    await master.getByRole('button', { name: /^Empresas, membros e convites/ }).click();
    await master.getByRole('button', { name: 'Cadastrar nova empresa' }).click();
    await master.getByLabel('Nome da empresa').fill('Transportes Alfa');
    // Typed key by key, so that the field formats and capitalises as it would for a person. The
    // check digits are valid: a letter counts as its character code minus 48 (A is 17), the first
    // weighted sum is 459, which leaves 8 when divided by 11, and 11 minus 8 gives the 3.
    await master.getByLabel('CNPJ').pressSequentially('12abc34501de35');
    expect(await master.getByLabel('CNPJ').inputValue()).toBe('12.ABC.345/01DE-35');
    await master.getByLabel('E-mail do convidado').fill('dona@alfa.example');
    await master.getByRole('button', { name: 'Cadastrar empresa e enviar convite' }).click();
    await master.getByText('Convite criado e enviado pelo servidor.').waitFor();
    // The invited person has not joined yet, hence no active member and one invitation.
    await master.getByText('12.ABC.345/01DE-35 · 0 ativos · 1 convite').waitFor();
    await app.screenshot(master, 'forms-06-alphanumeric-cnpj-412');
    await context.close();
  });
});

// The "Motoristas" tab against the development server: search and filters, a copy cleared after
// 30 s, an edit that moves a driver to another plate (seen on the board), a removal, the licence
// warnings on the dashboard, the profile and the operation sheet, and a viewer offered no edit.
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
 * Shared by the tests, which run in order. The two lists are a snapshot taken before anything is
 * changed and are not fetched again, so each test picks records that the edit and the removal do
 * not disturb.
 */
let app: AppUnderTest;
let page: Page;
/**
 * Reads the server directly with the admin's account, giving expected values and a check of what
 * was saved that do not depend on the screen.
 */
let api: (path: string) => Promise<Json>;
let drivers: Json[];
let vehicles: Json[];

const pad = (value: number) => String(value).padStart(2, '0');
const now = new Date();
/**
 * Today in the machine's local calendar, worked out once when the module loads.
 */
const todayIso = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * Whole days until the licence lapses: 1 when it is valid until tomorrow, 0 for today, -1 for
 * yesterday. Both dates are read as UTC midnight, so a daylight saving change cannot shift the
 * result. A value that is not a date gives NaN, which fails both "<= 30" and "> 30", leaving that
 * driver out of both groups used below.
 */
const daysLeft = (driver: Json) =>
  Math.round(
    (Date.parse(`${String(driver.cnhValidUntil)}T00:00:00Z`) -
      Date.parse(`${todayIso}T00:00:00Z`)) /
      86_400_000,
  );
/**
 * Turns the API's year-month-day into the day/month/year shown on screen by reversing the three
 * parts.
 */
const shown = (iso: string) => iso.split('-').reverse().join('/');
const SHIFT_LABELS: Json = { am: 'AM', sd: 'SD', sde: 'SDE' };

function signIn(target: Page, role: string): Promise<void> {
  return signInHome(target, app.origin, `${role}@${DEMO_DOMAIN}`);
}

/**
 * These helpers take the page as an argument because the clipboard and viewer tests open pages of
 * their own. The card lookups further down work on the shared admin page alone.
 */
const listOf = (target: Page) => target.getByRole('tabpanel', { name: 'Motoristas' });
const cardsOf = (target: Page) => listOf(target).locator('[data-driver]');
const card = (remoteId: unknown) => listOf(page).locator(`[data-driver="${String(remoteId)}"]`);
/**
 * Gives the length of the whole list. Counting the cards in the page would fall short, since a
 * windowed list draws just some of them.
 */
const listLength = (target: Page) =>
  listSize(listOf(target).getByRole('list', { name: 'Motoristas encontrados' }));
/** The list screen's scrolling element holds the windowed list: a card is scrolled into it first. */
const scrollerOf = (target: Page) => listOf(target).getByTestId('list-screen-scroller');
const revealCard = (remoteId: unknown) => revealItem(scrollerOf(page), card(remoteId));
const boardOf = () => page.getByRole('tabpanel', { name: 'Operação' });
const revealBoardCard = (plate: unknown) =>
  revealItem(
    boardOf().getByTestId('pull-down-refresh'),
    boardOf().locator(`[data-plate="${String(plate)}"]`),
  );
const openTab = (target: Page, name: string) =>
  target.getByRole('button', { name, exact: true }).click();
const search = (target: Page) =>
  target.getByRole('textbox', { name: 'Buscar por nome, placa, documento ou telefone' });

/** How wide the search hint is drawn, the room its field has, and its type beside the typed text's. */
const searchHintOf = (target: Page) =>
  search(target).evaluate((input: HTMLInputElement) => {
    // The hint's style belongs to the placeholder pseudo-element and can differ from the typed
    // text's, so the two are read separately.
    const style = getComputedStyle(input, '::placeholder');
    const box = getComputedStyle(input);
    // The canvas is used for measuring text and is not added to the document.
    const context = document.createElement('canvas').getContext('2d')!;
    // Without the hint's own weight, size and family, measureText would use the canvas default
    // font and give a width unrelated to what is drawn.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding, so both sides are subtracted: 300 wide with 12 and 8 of
    // padding leaves room for 280.
    return {
      width: context.measureText(input.placeholder).width,
      room: input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight),
      hintSize: style.fontSize,
      textSize: box.fontSize,
    };
  });

/**
 * Picks an option by its exact label and waits for the list to go, so the next click does not land
 * while it is still open.
 */
async function choose(target: Page, field: string, option: string): Promise<void> {
  await target.getByRole('combobox', { name: field }).click();
  const listbox = target.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  await listbox.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  app = await startAppUnderTest();
  api = await apiReaderFor(app.origin, `admin@${DEMO_DOMAIN}`);
  // The tests treat this single page of 200 as the complete list and compare its length with the
  // screen. Demo data growing past 200 drivers would break those counts.
  drivers = (await api('/drivers?pageSize=200')).items as Json[];
  vehicles = (await api('/vehicles?pageSize=200')).items as Json[];
  ({ page } = await app.newPage());
  await signIn(page, 'admin');
});

afterAll(async () => {
  // Startup may have failed before the app was assigned, and this hook runs even then.
  await app?.close();
});

describe('drivers', () => {
  it('searches by plate and filters by shift, keeping the search on "Limpar"', async () => {
    await openTab(page, 'Motoristas');
    await cardsOf(page).first().waitFor();
    // Read a single time, which is enough once the first card has been drawn.
    expect(await listLength(page)).toBe(drivers.length);
    await app.screenshot(page, 'drivers-00-list-admin-412');
    // The hint says what the search looks in: on a phone it must be read whole, not cut.
    const hint = await searchHintOf(page);
    expect(hint.width).toBeLessThanOrEqual(hint.room);

    // A driver without a vehicle has an empty string as plate, and searching for that would match
    // nothing in particular.
    const first = drivers.find((driver) => driver.plate !== '')!;
    // Spaces around the plate and lower case check that the search ignores both.
    await search(page).fill(` ${String(first.plate).toLowerCase()} `);
    // Polled because the list narrows after the typing. The next line then confirms that the one
    // card left is the right driver.
    await expect.poll(() => cardsOf(page).count()).toBe(1);
    await card(first.id).waitFor();
    // The search is emptied before filtering, so the count that follows depends on the shift
    // alone.
    await search(page).fill('');

    await page.getByRole('button', { name: 'Filtros' }).click();
    await choose(page, 'Turno', 'SD');
    await page.getByRole('button', { name: 'Aplicar' }).click();
    // The expected number comes from the API snapshot, not from a figure fixed in the test.
    const sd = drivers.filter((driver) => driver.shift === 'sd').length;
    await expect.poll(() => listLength(page)).toBe(sd);
    await app.screenshot(page, 'drivers-01-filtered-412');

    // The shift filter is still on here, so "Limpar" has a filter to remove and a search text to
    // keep.
    await search(page).fill('não existe ninguém assim');
    await page.getByText('Nenhum motorista corresponde aos filtros.').waitFor();
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect(search(page).inputValue()).resolves.toBe('não existe ninguém assim');
    await search(page).fill('');
    // With the search emptied by hand, the full length can come back only if "Limpar" really
    // dropped the shift filter.
    await expect.poll(() => listLength(page)).toBe(drivers.length);
  });

  it('clears a copied name from the clipboard 30 s later', async () => {
    // A separate context keeps the clipboard permissions and the replaced clock away from the
    // shared page.
    const { context, page: other } = await app.newPage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await signIn(other, 'admin');
    await openTab(other, 'Motoristas');
    // Installed once the app runs: the 30-second timer of the copy below runs on this clock.
    await other.clock.install();
    // The list is not scrolled here, so the API's first driver has to be among the cards drawn at
    // the start.
    const name = String(drivers[0]!.name);
    await other
      .getByRole('button', { name: `Copiar ${name}`, exact: true })
      .first()
      .click();
    await other
      .getByText('Nome copiado A área de transferência será limpa em 30 segundos.')
      .waitFor();
    // A function rather than a value, so that each poll reads the clipboard anew.
    const clipboard = () => other.evaluate(() => navigator.clipboard.readText());
    expect(await clipboard()).toBe(name);
    // The copy did not open the card.
    expect(await other.getByText('Perfil do motorista').count()).toBe(0);

    // Stops one second short of the limit, where the name must still be there. The two seconds
    // added next bring the clock to 31, past the 30-second timer.
    await other.clock.fastForward('00:29');
    expect(await clipboard()).toBe(name);
    await other.clock.fastForward('00:02');
    // Clearing the clipboard is asynchronous, so the empty value may arrive shortly after the
    // timer has fired.
    await expect.poll(clipboard).toBe('');
    await context.close();
  });

  it('edits a phone and moves the driver to a free plate, seen on the card and the board', async () => {
    // More than 30 days left keeps this driver out of the licence alerts, whose expected rows are
    // built from the plates in the old snapshot.
    const driver = drivers.find((candidate) => candidate.plate !== '' && daysLeft(candidate) > 30)!;
    // The form offers plates of the driver's own base, so the free vehicle must share it as well
    // as have no driver assigned.
    const free = vehicles.find(
      (vehicle) => vehicle.assignedDriverId === null && vehicle.baseId === driver.baseId,
    )!;
    await revealCard(driver.id);
    await card(driver.id)
      .getByRole('button', { name: `Abrir ${String(driver.name)}` })
      .click();
    await page.getByText('Perfil do motorista').waitFor();
    await app.screenshot(page, 'drivers-02-profile-412');
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByText('Editar motorista').waitFor();
    await page.getByRole('textbox', { name: 'Telefone principal' }).fill('(11) 97777-1234');
    await choose(page, 'Placa da mesma base', `${String(free.plate)} · ${String(free.model)}`);
    await app.screenshot(page, 'drivers-03-editor-412');
    await page.getByRole('button', { name: 'Salvar motorista' }).click();

    // The editor and the profile it came from close together.
    await page.getByText('Editar motorista').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('Perfil do motorista').count()).toBe(0);
    // The card is found by the driver's id, which the move does not change, so the new plate has
    // to appear on that same card.
    await card(driver.id).getByText(String(free.plate), { exact: true }).waitFor();

    await openTab(page, 'Operação');
    await revealBoardCard(free.plate);
    const boardCard = page
      .getByRole('tabpanel', { name: 'Operação' })
      .locator(`[data-plate="${String(free.plate)}"]`);
    await boardCard.getByText(String(driver.name)).first().waitFor();
    const old = page
      .getByRole('tabpanel', { name: 'Operação' })
      .locator(`[data-plate="${String(driver.plate)}"]`);
    // The old plate may lie far from the new one and not be drawn, so it is revealed separately
    // before its card is read.
    await revealBoardCard(driver.plate);
    // Asks for at least one match because the wording may occur more than once on the card.
    await expect.poll(() => old.getByText('Não associado').count()).toBeGreaterThan(0);

    // Reads the driver back from the server, so the change is known to be stored and not merely
    // shown. Other fields are left out of the comparison.
    const saved = (await api(`/drivers/${String(driver.id)}`)).item as Json;
    expect(saved).toMatchObject({ phone1: '(11) 97777-1234', plate: free.plate });
  });

  it('removes a driver after the confirmation', async () => {
    // An active driver with no plate and a licence not close to lapsing: removing one changes
    // neither the expected alerts nor a plate that a later test opens on the board.
    const spare = drivers.find(
      (candidate) =>
        candidate.plate === '' && daysLeft(candidate) > 30 && candidate.status === 'active',
    )!;
    await openTab(page, 'Motoristas');
    // Taken from the screen just before the removal, so the check is for exactly one driver fewer.
    const before = await listLength(page);
    await revealCard(spare.id);
    await card(spare.id)
      .getByRole('button', { name: `Abrir ${String(spare.name)}` })
      .click();
    await page.getByRole('button', { name: 'Excluir motorista' }).first().click();
    await page
      .getByText(`O motorista ${String(spare.name)} será removido da empresa.`, { exact: false })
      .waitFor();
    // Scoped to the dialog and matched exactly, so that the "Excluir motorista" button is not
    // pressed in its place.
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir', exact: true }).click();
    await page.getByText('Motorista excluído.').waitFor();
    await expect.poll(() => listLength(page)).toBe(before - 1);
    // In a windowed list a missing card may simply not be drawn, so this check counts for
    // something only together with the shorter length above.
    expect(await card(spare.id).count()).toBe(0);
  });

  it('warns of lapsed and lapsing licences on the dashboard, the list and the profile', async () => {
    // Rebuilds the alerts from the snapshot: drivers who are not inactive and have 30 days or
    // fewer left, with the longest lapsed first.
    const alerts = drivers
      .filter((driver) => driver.status !== 'inactive' && daysLeft(driver) <= 30)
      .sort((a, b) => daysLeft(a) - daysLeft(b));
    // The number is also written into the dashboard text clicked below. Demo data with another
    // number of alerts needs both changed.
    expect(alerts).toHaveLength(5);
    await openTab(page, 'Início');
    await page.getByText('5 CNH(s) vencida(s) ou a vencer').click();
    await page.getByText('Confira antes de escalar o motorista.').count();
    const list = page.getByRole('list', { name: 'Motoristas com CNH vencida ou a vencer' });
    await list.waitFor();
    const rows = list.getByRole('button');
    // Compares text and order together. A row's text is the name, the plate and the pill joined
    // without separators, because textContent adds none.
    expect(await rows.allTextContents()).toEqual(
      alerts.map((driver) => {
        // Four wordings by days left: -3 gives "CNH vencida", 0 "CNH vence hoje", 1 "CNH vence
        // amanhã" and 12 "CNH vence em 12 dias".
        const left = daysLeft(driver);
        const pill =
          left < 0
            ? 'CNH vencida'
            : left === 0
              ? 'CNH vence hoje'
              : left === 1
                ? 'CNH vence amanhã'
                : `CNH vence em ${left} dias`;
        return `${String(driver.name)}${String(driver.plate) || 'Sem placa'}${pill}`;
      }),
    );
    await app.screenshot(page, 'drivers-04-licence-alerts-412');
    // The first row is alerts[0], the one with the fewest days left. It has to be below zero for
    // the "CNH vencida" check that follows.
    await rows.first().click();
    const validity = page.getByRole('group', { name: 'Validade CNH' });
    await validity.getByText('CNH vencida').waitFor();
    expect(await validity.textContent()).toContain(shown(String(alerts[0]!.cnhValidUntil)));
    await app.screenshot(page, 'drivers-05-profile-expired-412');
    // Goes back twice, from the profile to the list of alerts and from there to the dashboard.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await page.getByText('Distribuição por operação').waitFor();
    await app.screenshot(page, 'drivers-06-dashboard-412');
  });

  it("warns in the operation sheet when the chosen driver's licence has lapsed", async () => {
    // Needs a driver who has a plate as well as a lapsed licence, because the operation sheet is
    // opened from that plate's card on the board.
    const expired = drivers.find((driver) => driver.plate !== '' && daysLeft(driver) < 0)!;
    await openTab(page, 'Operação');
    await revealBoardCard(expired.plate);
    const boardCard = page
      .getByRole('tabpanel', { name: 'Operação' })
      .locator(`[data-plate="${String(expired.plate)}"]`);
    await boardCard.getByRole('button', { name: 'Editar operação' }).click();
    const sheet = page.getByRole('dialog', { name: 'Editar operação' });
    await sheet.waitFor();
    await sheet.getByRole('combobox', { name: 'Motorista real do dia' }).click();
    // The options are looked up from the page, not within the sheet, because Material UI draws a
    // select's menu in a portal outside it. Their text joins name and shift label, so shift "sd"
    // ends in "· SD".
    await page
      .getByRole('listbox')
      .getByRole('option', {
        name: `${String(expired.name)} · ${String(SHIFT_LABELS[String(expired.shift)])}`,
        exact: true,
      })
      .click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await sheet
      .getByText(
        `CNH de ${String(expired.name)} vencida em ${shown(String(expired.cnhValidUntil))}.`,
      )
      .waitFor();
    await app.screenshot(page, 'drivers-07-sheet-warning-412');
    // The driver chosen is the plate's own: nothing changed, so Escape closes without a question.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('looks right on a desktop screen', async () => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openTab(page, 'Motoristas');
    await cardsOf(page).first().waitFor();
    // Earlier tests scrolled this list to reach their cards. Going back to the top makes the
    // picture and the first card independent of where they stopped.
    await scrollerOf(page).evaluate((list) => list.scrollTo(0, 0));
    // Lets the notice of the removal and the tab change settle before the picture.
    await page.getByText('Motorista excluído.').waitFor({ state: 'detached' });
    await app.screenshot(page, 'drivers-08-list-admin-1366');
    // With room to spare, the hint keeps the type of the text typed over it.
    const hint = await searchHintOf(page);
    // The phone check asks only that the hint fits its field. At this width its size must also
    // equal that of the typed text.
    expect(hint.hintSize).toBe(hint.textSize);
    await cardsOf(page)
      .first()
      .getByRole('button', { name: /^Abrir / })
      .click();
    await page.getByText('Perfil do motorista').waitFor();
    await app.screenshot(page, 'drivers-09-profile-admin-1366');
    await page.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.getByText('Editar motorista').waitFor();
    await app.screenshot(page, 'drivers-10-editor-admin-1366');
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await openTab(page, 'Início');
    await app.screenshot(page, 'drivers-11-dashboard-1366');
  });

  it('offers a viewer no edit or removal of a driver, saying why', async () => {
    // The viewer gets a separate context, so this sign-in does not replace the admin's session.
    const { context, page: viewer } = await app.newPage();
    await signIn(viewer, 'viewer');
    await openTab(viewer, 'Motoristas');
    await cardsOf(viewer).first().waitFor();
    // count does not wait, so it is read after the cards have appeared. A zero on a page still
    // loading would prove nothing.
    expect(await viewer.getByRole('button', { name: 'Cadastrar' }).count()).toBe(0);
    await app.screenshot(viewer, 'drivers-12-list-viewer-412');
    await cardsOf(viewer)
      .first()
      .getByRole('button', { name: /^Abrir / })
      .click();
    await viewer.getByText('Seu perfil permite apenas consultar estes dados.').waitFor();
    expect(await viewer.getByRole('button', { name: 'Editar', exact: true }).isDisabled()).toBe(
      true,
    );
    const removals = viewer.getByRole('button', { name: 'Excluir motorista' });
    // Checks for exactly one button first, since isDisabled fails on a locator that matches
    // several.
    expect(await removals.count()).toBe(1);
    expect(await removals.isDisabled()).toBe(true);
    await app.screenshot(viewer, 'drivers-13-profile-viewer-412');
    await viewer.setViewportSize({ width: 1366, height: 768 });
    await app.screenshot(viewer, 'drivers-14-profile-viewer-1366');
    await context.close();
  });
});

// Private document export against the development server, as the manager: the first driver's
// CNH after the password (a cancel sends nothing, a wrong password shows the server's message),
// the download logged in /dev/exports, the first plate's CRLV-e from its form; a viewer, whom the
// server refuses, finds both exports off with the reason, and nothing is downloaded.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import {
  DEMO_PASSWORD,
  signInHome,
  startAppUnderTest,
  type AppUnderTest,
} from './support/app-under-test';

/**
 * One manager page and one server serve the tests in order, and each test starts on the screen the
 * previous one left: the cancel and the refused password both leave the driver profile open for
 * the next attempt. `driverName` and `ticketRequests` carry over in the same way, so the manager's
 * tests cannot be run singly or reordered. The viewer works in a separate context and leaves the
 * manager's session alone.
 */
let app: AppUnderTest;
let page: Page;
/**
 * Never cleared, so the expected numbers add up across tests: none after the cancel, none after
 * the wrong password, one after the CNH download.
 */
const ticketRequests: string[] = [];

const openTab = (target: Page, name: string) =>
  target.getByRole('button', { name, exact: true }).click();
const notice = () => page.locator('.MuiSnackbar-root');
const dialog = () => page.getByRole('dialog', { name: 'Confirmar exportação da CNH' });
const cnhButton = (target: Page) => target.getByRole('button', { name: 'Exportar CNH em PDF' });

async function openFirstDriver(target: Page): Promise<string> {
  await openTab(target, 'Motoristas');
  const first = target
    .getByRole('tabpanel', { name: 'Motoristas' })
    .locator('[data-driver]')
    .first();
  const open = first.getByRole('button', { name: /^Abrir / });
  // The accessible label is the source of the name: "Abrir Ana Lima" gives "Ana Lima". A missing
  // label gives an empty name, which shows only later, as a mismatch in the downloaded file's
  // name.
  const name = ((await open.getAttribute('aria-label')) ?? '').replace(/^Abrir /, '');
  await open.click();
  await target.getByText('Perfil do motorista').waitFor();
  return name;
}

async function openFirstVehicle(target: Page): Promise<void> {
  await openTab(target, 'Veículos');
  await target
    .getByRole('tabpanel', { name: 'Veículos' })
    .locator('[data-vehicle]')
    .first()
    .getByRole('button', { name: /^Abrir / })
    .click();
  await target.getByRole('heading', { name: 'Editar veículo' }).waitFor();
}

/**
 * Needs the driver profile open. It returns after the tap without waiting for the server's answer,
 * so a caller that expects a download must start listening before the call.
 */
async function confirmPassword(password: string): Promise<void> {
  await cnhButton(page).click();
  await dialog().getByLabel('Senha atual').fill(password);
  await dialog().getByRole('button', { name: 'Confirmar' }).click();
}

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ page } = await app.newPage());
  page.on('request', (request) => {
    if (request.url().includes('/documents/export-ticket')) ticketRequests.push(request.url());
  });
  await signInHome(page, app.origin, `manager@${DEMO_DOMAIN}`);
});

afterAll(async () => {
  // If the start itself failed, `app` is still undefined; the optional call keeps the teardown
  // from adding a second error to the first.
  await app?.close();
});

describe('private document export', () => {
  let driverName: string;

  it('sends no ticket request when the password is cancelled', async () => {
    driverName = await openFirstDriver(page);
    await app.screenshot(page, 'private-export-01-profile-manager-412');
    await cnhButton(page).click();
    await dialog().waitFor();
    await expect
      .poll(() =>
        dialog()
          .getByText(/confirme sua senha antes de exportar/)
          .count(),
      )
      .toBe(1);
    await app.screenshot(page, 'private-export-02-password-412');
    await dialog().getByRole('button', { name: 'Cancelar' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The absence of a request gives nothing to wait for, so a fixed pause leaves time for one
    // sent late by the closing dialog.
    await page.waitForTimeout(300);
    expect(ticketRequests).toEqual([]);
    expect(await notice().count()).toBe(0);
  });

  it('shows the server refusal of a wrong password after the CNH prefix', async () => {
    await confirmPassword('senha-errada-123');
    await expect
      .poll(() => notice().textContent())
      .toBe('Não foi possível exportar a CNH: Senha incorreta.');
    // The password is refused before any ticket is asked for, so the list is still empty here.
    expect(ticketRequests).toEqual([]);
  });

  it('downloads the CNH as a PDF naming the driver, logged as a spent ticket', async () => {
    // Listening starts before the tap; a download that began earlier than the listener would be
    // missed and the wait would time out.
    const download = page.waitForEvent('download');
    await confirmPassword(DEMO_PASSWORD);
    const file = await download;
    // Each character outside ASCII letters, digits, dot, underscore and hyphen becomes an
    // underscore: "CNH José Lima.pdf" is expected as "CNH_Jos__Lima.pdf".
    expect(file.suggestedFilename()).toBe(`CNH ${driverName}.pdf`.replace(/[^A-Za-z0-9._-]/g, '_'));
    const bytes = await readFile(await file.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(ticketRequests).toHaveLength(1);

    const log = (await (await fetch(`${app.origin}/dev/exports`)).json()) as {
      tickets: { user: string; kind: string }[];
    };
    // The array must hold exactly one entry, so the server's log also confirms that the two
    // earlier attempts spent no ticket.
    expect(log.tickets).toEqual([
      expect.objectContaining({ user: `manager@${DEMO_DOMAIN}`, kind: 'cnh' }),
    ]);
  });

  it("downloads the first plate's CRLV from its form", async () => {
    await page.getByRole('button', { name: 'Voltar' }).click();
    await openFirstVehicle(page);
    await app.screenshot(page, 'private-export-03-vehicle-manager-412');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CRLV em PDF' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmar exportação do CRLV' });
    await confirm.getByLabel('Senha atual').fill(DEMO_PASSWORD);
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    const file = await download;
    // `openFirstVehicle` returns no plate, so only the shape is checked, as in "CRLV_ABC1D23.pdf".
    expect(file.suggestedFilename()).toMatch(/^CRLV_[A-Z0-9]+\.pdf$/);
    expect((await readFile(await file.path())).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await page.setViewportSize({ width: 1366, height: 768 });
    await app.screenshot(page, 'private-export-03-vehicle-manager-1366');
  });

  it('keeps both exports from a viewer, saying why, with nothing downloaded', async () => {
    const { context, page: viewer } = await app.newPage();
    const downloads: string[] = [];
    viewer.on('download', (file) => downloads.push(file.suggestedFilename()));
    await signInHome(viewer, app.origin, `viewer@${DEMO_DOMAIN}`);
    await openFirstDriver(viewer);
    await expect(cnhButton(viewer).isDisabled()).resolves.toBe(true);
    // A disabled MUI button receives no pointer events, so the pointer goes to its parent element,
    // where the tooltip can react.
    await cnhButton(viewer).locator('..').hover();
    await expect(viewer.getByRole('tooltip').textContent()).resolves.toBe(
      'Seu perfil não permite exportar documentos privados.',
    );
    await app.screenshot(viewer, 'private-export-04-profile-viewer-412');
    await viewer.setViewportSize({ width: 1366, height: 768 });
    await app.screenshot(viewer, 'private-export-05-profile-viewer-1366');
    await viewer.getByRole('button', { name: 'Voltar' }).click();
    await openFirstVehicle(viewer);
    await expect(
      viewer.getByRole('button', { name: 'Exportar CRLV em PDF' }).isDisabled(),
    ).resolves.toBe(true);
    expect(downloads).toEqual([]);
    await context.close();
  });
});

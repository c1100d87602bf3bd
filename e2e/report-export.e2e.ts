// The report export from the tools tab against the development server: the chosen tabs arrive in a
// downloaded workbook once the server logged the export; a refused registration downloads nothing;
// a viewer is not offered the export.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOMAIN } from '../server/src/index';
import { signInHome, startAppUnderTest, type AppUnderTest } from './support/app-under-test';

/**
 * Anchored at the start, so the label may go on after these words. The busy label begins
 * differently, so finding this one again means the export has ended.
 */
const ENTRY = /^Exportar relatório Excel/;
/**
 * Typed into the dialog and then expected unchanged in the server's log.
 */
const PURPOSE = 'Relatório semanal para o gestor da operação';

/**
 * One server for all the tests, each with a page of its own. The export log therefore carries
 * over, and the tests compare its length with a count taken at their start.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Signs the role in on a new page and stops once the tools are listed. The caller closes the
 * page's context.
 */
async function toolsTab(role: string): Promise<Page> {
  const { page } = await app.newPage();
  await signInHome(page, app.origin, `${role}@${DEMO_DOMAIN}`);
  await page.getByRole('button', { name: 'Mais', exact: true }).click();
  await page.getByText('Mais ferramentas').waitFor();
  return page;
}

/** Chooses "Cadastro da frota" then "Resumo executivo" and states the purpose, up to the last tap. */
async function chooseFleetAndSummary(page: Page, shots?: string): Promise<void> {
  await page.getByRole('button', { name: ENTRY }).click();
  const sheet = page.getByRole('dialog', { name: 'Selecionar abas do relatório' });
  // Clears whatever the sheet has preselected, so that exactly the two tabs ticked next are
  // exported.
  await sheet.getByRole('button', { name: 'Limpar' }).click();
  await sheet.getByRole('checkbox', { name: 'Cadastro da frota' }).click();
  await sheet.getByRole('checkbox', { name: 'Resumo executivo' }).click();
  if (shots) await app.screenshotBothSizes(page, `${shots}-01-tab-sheet`);
  // The button's label carries the number of chosen tabs, so finding it also confirms that both
  // ticks were taken.
  await sheet.getByRole('button', { name: 'Gerar relatório com 2 abas' }).click();

  const dialog = page.getByRole('dialog', { name: 'Autorizar exportação' });
  await dialog.getByLabel('Finalidade da exportação').fill(PURPOSE);
  await dialog.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }).check();
  // Stops with the form complete but not sent, which lets each test arm its fault or its download
  // listener before the last tap.
  if (shots) await app.screenshotBothSizes(page, `${shots}-02-purpose-dialog`);
}

async function registeredReports(): Promise<Record<string, unknown>[]> {
  const answer = (await (await fetch(`${app.origin}/dev/exports`)).json()) as {
    reports: Record<string, unknown>[];
  };
  return answer.reports;
}

describe('report export', () => {
  it('as the manager, downloads the chosen tabs once the server registered the export', async () => {
    const page = await toolsTab('manager');
    const before = (await registeredReports()).length;
    await chooseFleetAndSummary(page, 'report-export');

    // Held, so that the busy entry can be seen.
    await app.fault('/api/v1/privacy/exports', { delayMs: 1500, count: 1, method: 'POST' });
    // Listening starts before the tap, since the file may arrive while the busy state is still
    // being checked.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();
    const busy = page.getByRole('button', { name: /^Preparando relatório Excel\.\.\./ });
    await busy.waitFor();
    // The busy state is read from the ARIA attribute on the entry, which is still found by its
    // button role while the export runs.
    expect(await busy.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('progressbar', { name: 'Progresso do relatório Excel' }).waitFor();
    await app.screenshot(page, 'report-export-03-busy-412');

    const file: Download = await download;
    expect(file.suggestedFilename()).toMatch(/^Quilmo_Relatorio_Operacional_\d{8}_\d{6}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await file.path())) as never);
    // The summary comes first although the fleet was ticked first: the workbook keeps its own tab
    // order, not the order of the taps.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Resumo Executivo', 'Frota']);
    expect(workbook.getWorksheet('Frota')!.getCell('A1').value).toBeTruthy();

    await page.getByText('Relatório Excel pronto para compartilhamento.').waitFor();
    // The entry has its normal label back, so the export is over before the log is read.
    await page.getByRole('button', { name: ENTRY }).waitFor();
    const reports = await registeredReports();
    expect(reports).toHaveLength(before + 1);
    // The logged figures must agree with the downloaded file. Five rows of the fleet tab are not
    // vehicles, so a sheet ending at row 25 has to be logged as 20.
    expect(reports[0]).toMatchObject({
      user: { email: `manager@${DEMO_DOMAIN}` },
      exportType: 'operational_xlsx',
      selectedSheets: ['summary', 'vehicles'],
      recordCounts: { vehicles: workbook.getWorksheet('Frota')!.rowCount - 5, summary: 1 },
      purpose: PURPOSE,
    });
    await page.context().close();
  });

  it('downloads nothing when the server cannot register the export', async () => {
    const page = await toolsTab('manager');
    // Taken before the attempt: a refused registration must leave the log at this length.
    const before = (await registeredReports()).length;
    const downloads: Download[] = [];
    // Collects downloads instead of waiting for one, since none should come and a waiter would
    // only time out.
    page.on('download', (download) => downloads.push(download));
    await chooseFleetAndSummary(page);
    await app.fault('/api/v1/privacy/exports', { status: 503, count: 1, method: 'POST' });
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();

    await page.getByText(/^Não foi possível exportar: /).waitFor();
    await app.screenshot(page, 'report-export-04-refused-412');
    await page.getByRole('button', { name: ENTRY }).waitFor();
    // Leaves time for a download wrongly started after the refusal to reach the listener.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    expect(await registeredReports()).toHaveLength(before);
    await page.context().close();
  });

  it('is not offered to a viewer', async () => {
    const page = await toolsTab('viewer');
    // Waits for a neighbouring tool first. A count does not wait, so on a list not yet drawn it
    // would be 0 and pass for the wrong reason.
    await page.getByRole('button', { name: /^Privacidade e LGPD/ }).waitFor();
    expect(await page.getByRole('button', { name: ENTRY }).count()).toBe(0);
    await page.context().close();
  });
});

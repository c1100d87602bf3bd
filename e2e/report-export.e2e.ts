// The report export from the tools tab against the development server: the chosen tabs arrive in a
// downloaded workbook once the server logged the export; a refused registration downloads nothing;
// a viewer is not offered the export.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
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
 * Each test signs in on a page of its own and takes the same path: choose tabs in the sheet, state
 * a purpose, register the export with the server, receive the workbook. The file is then compared
 * with what the server holds, through its export log and its API. The server is shared, so log
 * entries are counted against a number taken beforehand, and injected faults are limited by count
 * or removed so that they do not reach the next test.
 */
const ENTRY = /^Exportar relatório Excel/;
/**
 * Typed into the dialog and expected word for word in the server's log.
 */
const PURPOSE = 'Relatório semanal para o gestor da operação';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Opens a new browser context for each call; the caller closes it.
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
  // Drops the sheet's initial selection, so that only the tabs ticked below count. The number in
  // the button's label confirms it.
  await sheet.getByRole('button', { name: 'Limpar' }).click();
  // Ticked in the reverse of the report's order: the workbook must still start with the summary,
  // so the order of taps has no effect.
  await sheet.getByRole('checkbox', { name: 'Cadastro da frota' }).click();
  await sheet.getByRole('checkbox', { name: 'Resumo executivo' }).click();
  if (shots) await app.screenshotBothSizes(page, `${shots}-01-tab-sheet`);
  await sheet.getByRole('button', { name: 'Gerar relatório com 2 abas' }).click();

  const dialog = page.getByRole('dialog', { name: 'Autorizar exportação' });
  await dialog.getByLabel('Finalidade da exportação').fill(PURPOSE);
  await dialog.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }).check();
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
    // Other tests export on the same server, so only the difference counts.
    const before = (await registeredReports()).length;
    await chooseFleetAndSummary(page, 'report-export');

    // Held, so that the busy entry can be seen.
    await app.fault('/api/v1/privacy/exports', { delayMs: 1500, count: 1, method: 'POST' });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();
    const busy = page.getByRole('button', { name: /^Preparando relatório Excel\.\.\./ });
    await busy.waitFor();
    expect(await busy.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('progressbar', { name: 'Progresso do relatório Excel' }).waitFor();
    await app.screenshot(page, 'report-export-03-busy-412');

    const file: Download = await download;
    expect(file.suggestedFilename()).toMatch(/^Quilmo_Relatorio_Operacional_\d{8}_\d{6}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await file.path())) as never);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Resumo Executivo', 'Frota']);
    expect(workbook.getWorksheet('Frota')!.getCell('A1').value).toBeTruthy();

    await page.getByText('Relatório Excel pronto para compartilhamento.').waitFor();
    // The entry's name starts differently while it is busy, so finding it again shows that the run
    // has ended.
    await page.getByRole('button', { name: ENTRY }).waitFor();
    const reports = await registeredReports();
    expect(reports).toHaveLength(before + 1);
    // The newest entry is expected first. In the fleet sheet five rows stand above the records, so
    // a sheet of 12 rows must have been registered as 7 vehicles.
    expect(reports[0]).toMatchObject({
      user: { email: `manager@${DEMO_DOMAIN}` },
      exportType: 'operational_xlsx',
      selectedSheets: ['summary', 'vehicles'],
      recordCounts: { vehicles: workbook.getWorksheet('Frota')!.rowCount - 5, summary: 1 },
      purpose: PURPOSE,
    });
    await page.context().close();
  });

  it('as the manager, counts every day of the previous month as the server holds it', async () => {
    const page = await toolsTab('manager');
    await page.getByRole('button', { name: ENTRY }).click();
    const sheet = page.getByRole('dialog', { name: 'Selecionar abas do relatório' });
    // The period is chosen before the tabs; the checks below expect the whole calendar month.
    await sheet.getByRole('button', { name: 'Mês anterior' }).click();
    await sheet.getByRole('button', { name: 'Limpar' }).click();
    for (const tab of ['Resumo executivo', 'Visão consolidada', 'Frequência e escala 6×1']) {
      await sheet.getByRole('checkbox', { name: tab }).click();
    }
    await app.screenshotBothSizes(page, 'report-period-01-tab-sheet');
    await sheet.getByRole('button', { name: 'Gerar relatório com 3 abas' }).click();
    const dialog = page.getByRole('dialog', { name: 'Autorizar exportação' });
    await dialog.getByLabel('Finalidade da exportação').fill(PURPOSE);
    await dialog.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }).check();
    // Slows up to 12 answers by 300 ms each, enough for the progress line to be seen without
    // holding back the whole month.
    await app.fault('/api/v1/attendance', { delayMs: 300, count: 12, method: 'GET' });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();
    await page.getByText(/^Carregando frequência: \d+ de \d+ dias$/).waitFor();
    await app.screenshot(page, 'report-period-02-loading-412');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await (await download).path())) as never);

    // The board opens on today; the previous month is whole.
    const today = new Date();
    // In January the month index becomes -1, which `Date` turns into December of the year before.
    const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    // Day 0 of this month is the last day of the previous one: in March 2025 it is 28 February, so
    // the list has 28 days.
    const days = Array.from(
      { length: new Date(today.getFullYear(), today.getMonth(), 0).getDate() },
      (_, i) => new Date(first.getFullYear(), first.getMonth(), i + 1),
    );
    // Uses local date parts, as a conversion to UTC could move midnight to a neighbouring day.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Turns "2025-02-28" into "28/02/2025", the form the workbook shows.
    const shown = (d: Date) => iso(d).split('-').reverse().join('/');
    const read = await apiReaderFor(app.origin, `manager@${DEMO_DOMAIN}`);
    // The records are asked for one date at a time and joined, giving the month's figures
    // independently of the workbook.
    const records = (
      await Promise.all(
        days.map(async (d) => (await read(`/attendance?date=${iso(d)}`)).items as Json[]),
      )
    ).flat();
    const drivers = (await read('/drivers?page=1&pageSize=200')).items as Json[];
    // The consolidated sheet identifies a driver by name, while attendance records hold an id. The
    // first driver with the name is taken, so the names in the demo data have to be distinct.
    const worked = (name: unknown) => {
      const id = drivers.find((driver) => driver.name === name)?.id;
      return records.filter((r) => r.driverId === id && r.status === 'worked').length;
    };

    const period = `${shown(days[0]!)} a ${shown(days.at(-1)!)}`;
    const frequency = workbook.getWorksheet('Frequência e Escala')!;
    expect(frequency.getCell('A4').value).toBe(`Período: ${period}`);
    // One row for each attendance record, below the same five rows of heading.
    expect(frequency.rowCount - 5).toBe(records.length);
    const summary = workbook.getWorksheet('Resumo Executivo')!;
    expect(summary.getCell('B9').value).toBe(records.filter((r) => r.status === 'worked').length);
    expect(summary.getCell('B11').value).toBe(records.length);
    const master = workbook.getWorksheet('Visão Consolidada')!;
    // Each driver has a row, also one without a single record in the month, whose count is then 0.
    expect(master.rowCount - 5).toBe(drivers.length);
    // Records start at row 6. Column B holds the name and column L the days worked; the name is
    // passed as the message, so that a failure says whose count is wrong.
    for (let row = 6; row <= master.rowCount; row++) {
      expect(master.getCell(`L${row}`).value, master.getCell(`B${row}`).text).toBe(
        worked(master.getCell(`B${row}`).value),
      );
    }
    await page.getByText('Relatório Excel pronto para compartilhamento.').waitFor();
    await page.context().close();
  });

  it('after the connection drops mid-load, builds from the stored days and names the others', async () => {
    const page = await toolsTab('manager');
    await page.getByRole('button', { name: ENTRY }).click();
    const sheet = page.getByRole('dialog', { name: 'Selecionar abas do relatório' });
    await sheet.getByRole('button', { name: 'Limpar' }).click();
    await sheet.getByRole('checkbox', { name: 'Resumo executivo' }).click();
    await sheet.getByRole('button', { name: 'Gerar relatório com 1 aba' }).click();
    const dialog = page.getByRole('dialog', { name: 'Autorizar exportação' });
    await dialog.getByLabel('Finalidade da exportação').fill(PURPOSE);
    await dialog.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }).check();
    // Slow answers, so that the connection goes while days are still to be asked.
    await app.fault('/api/v1/attendance', { delayMs: 1000, count: 40, method: 'GET' });
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();
    await page.getByText(/^Carregando frequência: /).waitFor();
    // Only this browser context loses the network; the test process still reaches the server for
    // the cleanup below.
    await page.context().setOffline(true);

    const question = page.getByRole('dialog', { name: 'Frequência incompleta' });
    await question.waitFor();
    // Takes the number of missing days from the question, so ": 24 de 30 dias" gives "24". The
    // sheet's initial period therefore has to cover 30 days. Without a match the value is
    // undefined and the workbook check fails.
    const [, notLoaded] = /: (\d+) de 30 dias/.exec((await question.textContent()) ?? '') ?? [];
    await app.screenshot(page, 'report-period-03-stored-data-412');
    // The connection returns before the question is answered, yet the report must still be built
    // from the stored days: the number shown in the question has to reappear in the workbook.
    await page.context().setOffline(false);
    // The slow answers not spent offline must not slow the tests after this one.
    await fetch(`${app.origin}/dev/faults`, { method: 'DELETE' });
    const download = page.waitForEvent('download');
    await question.getByRole('button', { name: 'Usar dados salvos' }).click();

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await (await download).path())) as never);
    const summary = workbook.getWorksheet('Resumo Executivo')!;
    expect(summary.getCell('A20').value).toBe(`Período com dias não sincronizados: ${notLoaded}`);
    // The cell lists the missing days separated by commas, so its parts must be as many as the
    // number in the label.
    expect(summary.getCell('B20').text.split(', ')).toHaveLength(Number(notLoaded));
    expect(summary.getCell('A4').value).toMatch(
      new RegExp(`^Período: .+ · Período com dias não sincronizados: ${notLoaded}$`),
    );
    await page.getByText('Relatório Excel pronto para compartilhamento.').waitFor();
    await page.context().close();
  });

  it('downloads nothing when the server cannot register the export', async () => {
    const page = await toolsTab('manager');
    const before = (await registeredReports()).length;
    const downloads: Download[] = [];
    // Collects downloads instead of waiting for one, since here none may come.
    page.on('download', (download) => downloads.push(download));
    await chooseFleetAndSummary(page);
    // Only the first registration fails. If the app repeated it unasked, the second would succeed
    // and the checks below would find a download and a new log entry.
    await app.fault('/api/v1/privacy/exports', { status: 503, count: 1, method: 'POST' });
    await page.getByRole('button', { name: 'Registrar e exportar' }).click();

    await page.getByText(/^Não foi possível exportar: /).waitFor();
    await app.screenshot(page, 'report-export-04-refused-412');
    await page.getByRole('button', { name: ENTRY }).waitFor();
    // Leaves time for a late download to show up before its absence is checked.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    expect(await registeredReports()).toHaveLength(before);
    await page.context().close();
  });

  it("asks the purpose after a double tap on the sheet's button, the second tap landing beside it", async () => {
    const page = await toolsTab('supervisor');
    await page.getByRole('button', { name: ENTRY }).click();
    const sheet = page.getByRole('dialog', { name: 'Selecionar abas do relatório' });
    await sheet.getByRole('button', { name: 'Limpar' }).click();
    await sheet.getByRole('checkbox', { name: 'Cadastro da frota' }).click();
    // The first tap replaces the sheet with the purpose dialog, so the second can land outside
    // that dialog. If it dismissed the dialog, filling in the purpose would time out.
    await sheet.getByRole('button', { name: 'Gerar relatório com 1 aba' }).dblclick();
    const dialog = page.getByRole('dialog', { name: 'Autorizar exportação' });
    await dialog.getByLabel('Finalidade da exportação').fill(PURPOSE);
    await dialog.getByRole('checkbox', { name: /^Confirmo que tenho autorização/ }).check();
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Registrar e exportar' }).click();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await (await download).path())) as never);
    expect(workbook.worksheets.map((tab) => tab.name)).toEqual(['Frota']);
    await page.context().close();
  });

  it('is not offered to a viewer', async () => {
    const page = await toolsTab('viewer');
    // Waits for an entry that a viewer does have. Counting before the list is drawn would give 0
    // for any role.
    await page.getByRole('button', { name: /^Privacidade e LGPD/ }).waitFor();
    expect(await page.getByRole('button', { name: ENTRY }).count()).toBe(0);
    await page.context().close();
  });
});

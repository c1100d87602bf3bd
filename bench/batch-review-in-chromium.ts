// The batch review with 200 CRLV-e rows in real Chromium: typing in a cell of the review, each
// keystroke timed from its event to the frame that shows it (the median and the slowest of 40),
// and the longest main-thread task while typing. Three sessions; the figures are the medians.
// Skipped with a message when no Chromium is found.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildWebApp, DEMO_PASSWORD, WEB_ROOTS } from '../e2e/support/app-under-test';
import { DEMO_DOMAIN, reserveLoopbackPort, startServer } from '../server/src/index';
import { crlvPdfWith, fleetCrlvValues } from '../server/src/testing/document-fixtures';
import { median } from './_median';

const ROWS = 200;
const KEYS = 40;
const RUNS = 3;
/**
 * The frame budget at 60 Hz, about 16.7 ms. The report compares the key times with it strictly, so
 * a median of exactly one frame misses the target.
 */
const FRAME_MS = 1000 / 60;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * The callbacks handed to the page are type-checked here but run in the browser, so the arrays
 * they share live on its `window`.
 */
declare global {
  interface Window {
    __longTasks: number[];
    __keyToFrame: number[];
  }
}

/**
 * One session's figures, in ms. `longestTask` is 0 when the browser reported no long task during
 * the typing.
 */
interface Run {
  readonly medianKey: number;
  readonly slowestKey: number;
  readonly longestTask: number;
}

/**
 * Runs one session in a browser context of its own, so no cookies or storage carry over: signs in,
 * uploads the PDFs as one batch, then types in one cell and reads back what the page recorded.
 */
async function measureRun(
  browser: Browser,
  origin: string,
  files: { name: string; buffer: Buffer }[],
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  try {
    const page = await context.newPage();
    // Must be registered before `goto`: init scripts run ahead of the page's own scripts, so the
    // listeners are in place from the start.
    await page.addInitScript(() => {
      window.__longTasks = [];
      window.__keyToFrame = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      // From each typed character's event to the start of the frame after it.
      document.addEventListener(
        'input',
        (event) => {
          // `timeStamp` and the frame callback's argument count from the same time origin, so they
          // subtract directly: an event at 1004 ms shown by a frame at 1016 ms gives 12 ms.
          const typed = event.timeStamp;
          requestAnimationFrame((frame) => window.__keyToFrame.push(frame - typed));
        },
        true,
      );
    });
    await page.goto(`${origin}/`);
    await page.getByLabel('E-mail').fill(`admin@${DEMO_DOMAIN}`);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const gate = page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.');
    const home = page.getByText('Distribuição por operação');
    // Either the notice or the home screen may come first, so wait for whichever appears and
    // accept the notice only if it is there.
    await gate.or(home).first().waitFor({ timeout: 120_000 });
    if (await gate.isVisible()) {
      await gate.click();
      await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
    }
    await home.waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Veículos', exact: true }).click();
    await page.getByRole('button', { name: 'Importar vários documentos' }).click();
    await page.getByRole('combobox', { name: 'Base do lote' }).click();
    await page.getByRole('listbox').getByRole('option').first().click();
    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Selecionar PDFs' }).click();
    await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'application/pdf' })));
    await page
      .getByRole('button', { name: `Cadastrar ${ROWS} registros` })
      .waitFor({ timeout: 120_000 });

    // A string name matches as a substring, yet `crlv-0.pdf` is not contained in `crlv-10.pdf`, so
    // just the first row matches.
    const cell = page
      .getByRole('region', { name: files[0]?.name })
      .getByRole('textbox', { name: 'Marca / modelo' });
    await cell.click();
    await cell.press('End');
    // Drops what signing in and loading the batch recorded. The observers look the arrays up on
    // `window` at each push, so they fill the new ones.
    await page.evaluate(() => {
      window.__longTasks = [];
      window.__keyToFrame = [];
    });
    await page.keyboard.type('X'.repeat(KEYS), { delay: 40 });
    // The last key's frame can come after `type` resolves, so wait until all 40 samples are in.
    await page.waitForFunction((count) => window.__keyToFrame.length >= count, KEYS);
    const [keys, tasks] = await page.evaluate(() => [window.__keyToFrame, window.__longTasks]);
    return {
      medianKey: median(keys),
      slowestKey: Math.max(...keys),
      longestTask: Math.max(0, ...tasks),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The port is settled before the build because the web app is built with its own API origin. The
  // reservation is held until the build ends, whether or not it succeeds, then freed for the
  // server.
  const reservation = await reserveLoopbackPort('localhost');
  const { port } = reservation;
  const origin = `http://localhost:${port}`;
  const webRoot = join(WEB_ROOTS, `bench-${port}`);
  await buildWebApp(
    'development',
    { QUILMO_DEV_API_ORIGIN: origin, NODE_ENV: 'production' },
    webRoot,
  ).finally(() => reservation.release());
  const files = await Promise.all(
    Array.from({ length: ROWS }, async (_, index) => ({
      name: `crlv-${index}.pdf`,
      buffer: await crlvPdfWith(fleetCrlvValues(index)),
    })),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each session gets a new server on the same port, so the previous one must be closed first.
      const server = await startServer({ port, webRoot, demoPassword: DEMO_PASSWORD });
      try {
        runs.push(await measureRun(browser, origin, files));
      } finally {
        await server.close();
      }
    }
    console.log(
      `revisão de ${ROWS} linhas, ${KEYS} teclas numa célula (mediana de ${RUNS} sessões)`,
    );
    for (const [label, key] of [
      ['da tecla ao quadro, mediana', 'medianKey'],
      ['da tecla ao quadro, a mais lenta', 'slowestKey'],
    ] as const) {
      // With three sessions this is the middle one: 12, 15 and 14 ms give 14.
      const value = median(runs.map((run) => run[key]));
      console.log(
        `  ${label}: ${value.toFixed(1)} ms (meta < ${FRAME_MS.toFixed(1)} ms) ` +
          (value < FRAME_MS ? 'ok' : 'FORA DA META'),
      );
    }
    console.log(
      `  maior tarefa longa digitando: ${median(runs.map((run) => run.longestTask)).toFixed(0)} ms ` +
        '(0 ms: nenhuma de 50 ms ou mais)',
    );
  } finally {
    await browser.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

if (!existsSync(chromiumPath)) {
  console.log(`Chromium não encontrado (${chromiumPath}): benchmark da revisão do lote ignorado.`);
} else {
  await main();
}

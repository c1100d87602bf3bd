// The operation board in real Chromium with 500 and 5,000 plates on one date: the longest
// main-thread task from sign-in to the dashboard, the first draw of "Operação", frames of an
// 8-second fast scroll (about 20,000 px/s) with and without 4x CPU throttling, and the time from a
// save's answer to the updated card. Skipped with a message when no Chromium is found.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  buildWebApp,
  DEMO_PASSWORD,
  freeLoopbackPort,
  WEB_ROOTS,
} from '../e2e/support/app-under-test';
import { DEMO_DOMAIN, startServer } from '../server/src/index';

const SCALES = [500, 5000];
const SCROLL_SECONDS = 8;
const SCROLL_PX_PER_SECOND = 20_000;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

declare global {
  interface Window {
    __longTasks: number[];
  }
}

/** Longest main-thread task recorded since the last call, in ms. */
const takeLongestTask = (page: Page) =>
  page.evaluate(() => {
    const longest = Math.max(0, ...window.__longTasks);
    window.__longTasks = [];
    return longest;
  });

// Kept as text: the script runner renames functions defined in this file with a helper that
// does not exist in the page.
const SCROLL_SCRIPT = `new Promise((resolve) => {
  const scroller = document.querySelector(
    '[role="tabpanel"][aria-label="Operação"] [data-testid="pull-down-refresh"]',
  );
  let frames = 0;
  const start = performance.now();
  let last = start;
  const step = (now) => {
    frames++;
    const next = scroller.scrollTop + (${SCROLL_PX_PER_SECOND} * (now - last)) / 1000;
    scroller.scrollTop = next >= scroller.scrollHeight - scroller.clientHeight ? 0 : next;
    last = now;
    if (now - start < ${SCROLL_SECONDS} * 1000) requestAnimationFrame(step);
    else resolve(frames / ((now - start) / 1000));
  };
  requestAnimationFrame(step);
})`;

/** Frames per second while the board scrolls fast for a few seconds. */
function scrollFps(page: Page): Promise<number> {
  return page.evaluate<number>(SCROLL_SCRIPT);
}

function verdict(label: string, value: number, unit: string, target: string, ok: boolean): void {
  console.log(
    `  ${label}: ${value.toFixed(1)} ${unit} (meta ${target}) ${ok ? 'ok' : 'FORA DA META'}`,
  );
}

async function measure(plates: number): Promise<void> {
  const port = await freeLoopbackPort();
  const origin = `http://localhost:${port}`;
  const webRoot = join(WEB_ROOTS, `bench-${port}`);
  // The development flavor with React's production build, as a user's browser runs it.
  await buildWebApp(
    'development',
    { QUILMO_DEV_API_ORIGIN: origin, NODE_ENV: 'production' },
    webRoot,
  );
  const server = await startServer({
    port,
    webRoot,
    demoPassword: DEMO_PASSWORD,
    demoPlates: plates,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await page.context().newCDPSession(page);
    console.log(`\n${plates} placas`);

    await page.goto(`${origin}/`);
    await page.getByLabel('E-mail').fill(`dispatcher@${DEMO_DOMAIN}`);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await takeLongestTask(page);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const gate = page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.');
    const home = page.getByText('Distribuição por operação');
    await gate.or(home).first().waitFor({ timeout: 120_000 });
    if (await gate.isVisible()) {
      await gate.click();
      await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
    }
    await home.waitFor({ timeout: 120_000 });
    await page.getByText('Sincronizado', { exact: true }).waitFor({ timeout: 120_000 });
    const signInTask = await takeLongestTask(page);
    verdict('maior tarefa da entrada ao painel', signInTask, 'ms', '<= 100 ms', signInTask <= 100);

    const opened = Date.now();
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    await page.locator('[data-plate]').first().waitFor();
    const firstDraw = Date.now() - opened;
    const drawTask = await takeLongestTask(page);
    console.log(
      `  primeiro desenho de "Operação": ${firstDraw} ms (maior tarefa ${drawTask.toFixed(0)} ms)`,
    );

    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await takeLongestTask(page);
      const fps = await scrollFps(page);
      const task = await takeLongestTask(page);
      const floor = rate === 1 ? 58 : 30;
      verdict(`rolagem rápida, CPU ${rate}x`, fps, 'fps', `>= ${floor}`, fps >= floor);
      verdict(`maior tarefa na rolagem, CPU ${rate}x`, task, 'ms', '<= 100 ms', task <= 100);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const scroller = page.locator('[data-testid="pull-down-refresh"]');
    await scroller.evaluate((element) => (element.scrollTop = 0));
    const card = page.locator('[data-plate]').first();
    const current = (await card.textContent()) ?? '';
    const status = current.includes('Falta') ? 'Não rodou' : 'Falta';
    await card.getByRole('button', { name: 'Editar operação' }).click();
    const sheet = page.getByRole('dialog', { name: 'Editar operação' });
    await sheet.getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: status, exact: true }).click();
    const answered = page.waitForResponse(
      (response) =>
        response.request().method() !== 'GET' && response.url().includes('/daily-operations/'),
    );
    await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
    await answered;
    const answeredAt = Date.now();
    await card.getByText(status, { exact: true }).waitFor();
    const redraw = Date.now() - answeredAt;
    verdict('da resposta do "Salvar uma vez" ao cartão', redraw, 'ms', '<= 100 ms', redraw <= 100);
  } finally {
    await browser.close();
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

if (!existsSync(chromiumPath)) {
  console.log(
    `Chromium não encontrado (${chromiumPath}): benchmark do quadro no navegador ignorado.`,
  );
} else {
  for (const plates of SCALES) await measure(plates);
}

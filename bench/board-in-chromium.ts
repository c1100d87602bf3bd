// The operation board in real Chromium with 500 and 5,000 plates on one date: the longest
// main-thread task from sign-in to the dashboard, the first draw of "Operação", frames of an
// 8-second fast scroll (about 20,000 px/s) with and without 4x CPU throttling, the time from a
// save's answer to the updated card, the longest task while a plate is typed in the search and
// while it is cleared back to the whole list (the unfiltered draw of the same run), and the
// scroll of the desktop grid at 1366x768. Each figure is the median of three sessions, printed with its
// target and its ratio to it, and the machine's load average. Skipped with a message when no
// Chromium is found.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildWebApp, DEMO_PASSWORD, WEB_ROOTS } from '../e2e/support/app-under-test';
import { DEMO_DOMAIN, reserveLoopbackPort, startServer } from '../server/src/index';
import { median } from './_median';

const SCALES = [500, 5000];
const RUNS = 3;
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

interface Figure {
  readonly label: string;
  readonly unit: 'ms' | 'fps';
  /** `max`: at most the target; `min`: at least. Absent: shown without a target. */
  readonly bound?: 'max' | 'min';
  readonly target?: number;
}

const FIGURES = {
  signInTask: { label: 'maior tarefa da entrada ao painel', unit: 'ms', bound: 'max', target: 100 },
  firstDraw: { label: 'primeiro desenho de "Operação"', unit: 'ms' },
  firstDrawTask: { label: 'maior tarefa do primeiro desenho', unit: 'ms' },
  fps1: { label: 'rolagem rápida, CPU 1x', unit: 'fps', bound: 'min', target: 58 },
  task1: { label: 'maior tarefa na rolagem, CPU 1x', unit: 'ms', bound: 'max', target: 100 },
  fps4: { label: 'rolagem rápida, CPU 4x', unit: 'fps', bound: 'min', target: 30 },
  task4: { label: 'maior tarefa na rolagem, CPU 4x', unit: 'ms', bound: 'max', target: 100 },
  typeTask: {
    label: 'maior tarefa ao digitar uma placa na busca',
    unit: 'ms',
    bound: 'max',
    target: 50,
  },
  clearTask: {
    label: 'maior tarefa ao limpar a busca (desenho sem filtro)',
    unit: 'ms',
    bound: 'max',
    target: 50,
  },
  gridFps: {
    label: 'rolagem rápida da grade 1366x768, CPU 1x',
    unit: 'fps',
    bound: 'min',
    target: 58,
  },
  gridTask: { label: 'maior tarefa na rolagem da grade', unit: 'ms', bound: 'max', target: 100 },
  saveToCard: {
    label: 'da resposta do "Salvar uma vez" ao cartão',
    unit: 'ms',
    bound: 'max',
    target: 100,
  },
} as const satisfies Record<string, Figure>;

type Run = Record<keyof typeof FIGURES, number>;

function report(runs: readonly Run[]): void {
  for (const [key, figure] of Object.entries(FIGURES) as [keyof Run, Figure][]) {
    const values = runs.map((run) => run[key]);
    const value = median(values);
    const each = values.map((v) => v.toFixed(figure.unit === 'fps' ? 1 : 0)).join(', ');
    let line = `  ${figure.label}: ${value.toFixed(1)} ${figure.unit} [${each}]`;
    if (figure.bound && figure.target !== undefined) {
      const ok = figure.bound === 'max' ? value <= figure.target : value >= figure.target;
      const sign = figure.bound === 'max' ? '<=' : '>=';
      const ratio = value / figure.target;
      line += ` (meta ${sign} ${figure.target} ${figure.unit}; ${ratio.toFixed(2)}x da meta) ${ok ? 'ok' : 'FORA DA META'}`;
    }
    console.log(line);
  }
}

/** One user's session on a fresh profile: sign-in, the board's first draw, scrolls, a save. */
async function measureRun(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);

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

    const opened = Date.now();
    await page.getByRole('button', { name: 'Operação', exact: true }).click();
    await page.locator('[data-plate]').first().waitFor();
    const firstDraw = Date.now() - opened;
    const firstDrawTask = await takeLongestTask(page);

    const scrolls: number[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await takeLongestTask(page);
      scrolls.push(await scrollFps(page), await takeLongestTask(page));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [fps1 = 0, task1 = 0, fps4 = 0, task4 = 0] = scrolls;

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
    const saveToCard = Date.now() - answeredAt;

    // A plate typed key by key, as a person types it, then cleared back to the whole list.
    const plate = (await page.locator('[data-plate]').last().getAttribute('data-plate')) ?? '';
    const search = page.getByRole('textbox', { name: 'Buscar placa ou motorista' });
    await search.click();
    await takeLongestTask(page);
    await search.pressSequentially(`${plate.slice(0, 3)}-${plate.slice(3)}`, { delay: 60 });
    await page.locator(`[data-plate="${plate}"]`).waitFor();
    await page.waitForTimeout(200);
    const typeTask = await takeLongestTask(page);
    await search.fill('');
    await page.getByText(/^\d+ placas$/).waitFor();
    await page.waitForTimeout(200);
    const clearTask = await takeLongestTask(page);

    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForTimeout(300);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await takeLongestTask(page);
    const gridFps = await scrollFps(page);
    const gridTask = await takeLongestTask(page);
    return {
      signInTask,
      firstDraw,
      firstDrawTask,
      fps1,
      task1,
      fps4,
      task4,
      saveToCard,
      typeTask,
      clearTask,
      gridFps,
      gridTask,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // Held through the build; each scale's server then listens on it in turn.
  const reservation = await reserveLoopbackPort('localhost');
  const { port } = reservation;
  const origin = `http://localhost:${port}`;
  const webRoot = join(WEB_ROOTS, `bench-${port}`);
  // The development flavor with React's production build, as a user's browser runs it. The
  // bundle only knows its server's origin, so one build serves every scale.
  await buildWebApp(
    'development',
    { QUILMO_DEV_API_ORIGIN: origin, NODE_ENV: 'production' },
    webRoot,
  ).finally(() => reservation.release());
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    for (const plates of SCALES) {
      const server = await startServer({
        port,
        webRoot,
        demoPassword: DEMO_PASSWORD,
        demoPlates: plates,
      });
      try {
        const load = loadavg()
          .map((value) => value.toFixed(2))
          .join(' ');
        console.log(`\n${plates} placas (mediana de ${RUNS} execuções; carga da máquina ${load})`);
        console.log('  (tarefas longas são as de 50 ms ou mais: 0 ms quer dizer nenhuma)');
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await measureRun(browser, origin));
        report(runs);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

if (!existsSync(chromiumPath)) {
  console.log(
    `Chromium não encontrado (${chromiumPath}): benchmark do quadro no navegador ignorado.`,
  );
} else {
  await main();
}

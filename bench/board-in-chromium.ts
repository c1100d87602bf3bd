// The operation board in real Chromium with 500 and 5,000 plates on one date, at 1x and 4x CPU
// (Chromium's own throttling): the longest main-thread task from sign-in to the dashboard, the
// time from the tap on "Operação" to its first cards, 8-second fast scrolls at 3,000 px/s (slow
// enough for real cards) and at 20,000 px/s (a fling, drawn as placeholder blocks) with the share
// of frames that showed a placeholder, the time from a save's answer to the card in its final
// state, the longest task while a plate is typed in the search and while it is cleared back to
// the whole list, and the scroll of the desktop grid at 1366x768. Each figure is the median of
// three sessions, printed with its target and its ratio to it, and the machine's load average.
// Skipped with a message when no Chromium is found.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildWebApp, DEMO_PASSWORD, WEB_ROOTS } from '../e2e/support/app-under-test';
import { DEMO_DOMAIN, reserveLoopbackPort, startServer } from '../server/src/index';
import { median } from './_median';

const SCALES = [500, 5000];
const RUNS = 3;
const SCROLL_SECONDS = 8;
/** Below the speed at which the list draws placeholders, and a fling far above it. */
const SCROLL_RATES = { read: 3_000, fling: 20_000 } as const;
const CPU_RATES = [1, 4] as const;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

declare global {
  interface Window {
    __longTasks: number[];
    __firstCardAt?: number;
    __tapAt?: number;
  }
}

/** Longest main-thread task recorded since the last call, in ms. */
const takeLongestTask = (page: Page) =>
  page.evaluate(() => {
    const longest = Math.max(0, ...window.__longTasks);
    window.__longTasks = [];
    return longest;
  });

interface Scroll {
  readonly fps: number;
  /** Share of frames in which a placeholder block was in view, 0 to 1. */
  readonly placeholders: number;
}

// Kept as text: the script runner renames functions defined in this file with a helper that
// does not exist in the page. Each frame first looks at what the last one drew (its layout is
// done), then moves on.
const scrollScript = (pxPerSecond: number) => `new Promise((resolve) => {
  const scroller = document.querySelector(
    '[role="tabpanel"][aria-label="Operação"] [data-testid="pull-down-refresh"]',
  );
  let frames = 0;
  let placeholderFrames = 0;
  const start = performance.now();
  let last = start;
  const step = (now) => {
    frames++;
    const view = scroller.getBoundingClientRect();
    for (const block of scroller.querySelectorAll('[data-placeholder]')) {
      const box = block.getBoundingClientRect();
      if (box.bottom > view.top && box.top < view.bottom) {
        placeholderFrames++;
        break;
      }
    }
    const next = scroller.scrollTop + (${pxPerSecond} * (now - last)) / 1000;
    scroller.scrollTop = next >= scroller.scrollHeight - scroller.clientHeight ? 0 : next;
    last = now;
    if (now - start < ${SCROLL_SECONDS} * 1000) requestAnimationFrame(step);
    else resolve({ fps: frames / ((now - start) / 1000), placeholders: placeholderFrames / frames });
  };
  requestAnimationFrame(step);
})`;

function scroll(page: Page, pxPerSecond: number): Promise<Scroll> {
  return page.evaluate<Scroll>(scrollScript(pxPerSecond));
}

interface Figure {
  readonly label: string;
  readonly unit: 'ms' | 'fps' | '%';
  /** `max`: at most the target; `min`: at least. Absent: shown without a target. */
  readonly bound?: 'max' | 'min';
  readonly target?: number;
}

const taskTarget = (rate: number) => (rate === 1 ? 100 : 200);
const max = (label: string, unit: Figure['unit'], target: number): Figure => ({
  label,
  unit,
  bound: 'max',
  target,
});
const min = (label: string, unit: Figure['unit'], target: number): Figure => ({
  label,
  unit,
  bound: 'min',
  target,
});

/** The figures of one session, keyed as printed. */
const FIGURES: Record<string, Figure> = {};
for (const rate of CPU_RATES) {
  const cpu = `CPU ${rate}x`;
  FIGURES[`signInTask${rate}`] = max(
    `maior tarefa da entrada ao painel, ${cpu}`,
    'ms',
    taskTarget(rate),
  );
  FIGURES[`readFps${rate}`] = min(`rolagem a 3.000 px/s, ${cpu}`, 'fps', rate === 1 ? 58 : 30);
  FIGURES[`readPlaceholders${rate}`] = max(
    `quadros com bloco provisório a 3.000 px/s, ${cpu}`,
    '%',
    5,
  );
  FIGURES[`readTask${rate}`] = max(`maior tarefa a 3.000 px/s, ${cpu}`, 'ms', taskTarget(rate));
  FIGURES[`flingFps${rate}`] = min(`rolagem a 20.000 px/s, ${cpu}`, 'fps', rate === 1 ? 58 : 30);
  FIGURES[`flingPlaceholders${rate}`] = {
    label: `quadros com bloco provisório a 20.000 px/s, ${cpu}`,
    unit: '%',
  };
  FIGURES[`flingTask${rate}`] = max(`maior tarefa a 20.000 px/s, ${cpu}`, 'ms', taskTarget(rate));
}
Object.assign(FIGURES, {
  firstDraw: max('do toque em "Operação" aos primeiros cartões', 'ms', 100),
  firstDrawTask: max('maior tarefa do primeiro desenho', 'ms', 100),
  saveToCard: max('da resposta do "Salvar uma vez" ao cartão final (sem "Salvando...")', 'ms', 100),
  typeTask: max('maior tarefa ao digitar uma placa na busca', 'ms', 50),
  clearTask: max('maior tarefa ao limpar a busca (desenho sem filtro)', 'ms', 50),
  gridFps: min('rolagem da grade 1366x768 a 3.000 px/s, CPU 1x', 'fps', 58),
  gridPlaceholders: max('quadros com bloco provisório na grade a 3.000 px/s', '%', 5),
  gridTask: max('maior tarefa na rolagem da grade', 'ms', 100),
} satisfies Record<string, Figure>);

type Run = Record<string, number>;

function report(runs: readonly Run[]): void {
  for (const [key, figure] of Object.entries(FIGURES)) {
    const values = runs.map((run) => run[key] ?? Number.NaN);
    const value = median(values);
    const each = values.map((v) => v.toFixed(figure.unit === 'ms' ? 0 : 1)).join(', ');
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

/** A fresh profile recording long tasks, with its CDP session. */
async function openSession(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Signs the dispatcher in at the given CPU rate; the longest task until "Sincronizado". */
async function signIn(page: Page, cdp: CDPSession, origin: string, rate: number): Promise<number> {
  await page.goto(`${origin}/`);
  await page.getByLabel('E-mail').fill(`dispatcher@${DEMO_DOMAIN}`);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await takeLongestTask(page);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const gate = page.getByText('Li o Aviso de Privacidade e os Termos de Uso vigentes.');
  const home = page.getByText('Distribuição por operação');
  await gate.or(home).first().waitFor({ timeout: 240_000 });
  if (await gate.isVisible()) {
    await gate.click();
    await page.getByRole('button', { name: 'Registrar ciência e continuar' }).click();
  }
  await home.waitFor({ timeout: 240_000 });
  await page.getByText('Sincronizado', { exact: true }).waitFor({ timeout: 240_000 });
  const longest = await takeLongestTask(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return longest;
}

// From the tap on "Operação", frames are watched until one finds a card on the board.
const WATCH_FIRST_CARD_SCRIPT = `(() => {
  window.__firstCardAt = undefined;
  const onTap = (event) => {
    const button = event.target && event.target.closest('button');
    if (!button || button.textContent.trim() !== 'Operação') return;
    document.removeEventListener('pointerdown', onTap, true);
    window.__tapAt = performance.now();
    const look = () => {
      if (document.querySelector('[role="tabpanel"][aria-label="Operação"] [data-plate]')) {
        window.__firstCardAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  document.addEventListener('pointerdown', onTap, true);
})()`;

// The time of the first frame that shows the plate's card with `status` and not saving.
const finalCardScript = (plate: string, status: string) => `new Promise((resolve) => {
  const look = () => {
    const card = document.querySelector('[data-plate="${plate}"]');
    const text = card ? card.textContent : '';
    if (text.includes('${status}') && !text.includes('Salvando...')) resolve(performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** From the tap on the tab to the frame after its first card entered the page, in ms. */
async function openBoard(page: Page): Promise<number> {
  await page.evaluate(WATCH_FIRST_CARD_SCRIPT);
  await page.getByRole('button', { name: 'Operação', exact: true }).click();
  await page.waitForFunction(() => window.__firstCardAt !== undefined);
  return page.evaluate(() => window.__firstCardAt! - window.__tapAt!);
}

/**
 * Saves the first card with another status; from the end of the PUT's answer (as the page's
 * resource timing has it) to the first frame showing the card in its final state.
 */
async function saveFirstCard(page: Page): Promise<number> {
  const card = page.locator('[data-plate]').first();
  const current = (await card.textContent()) ?? '';
  const status = current.includes('Falta') ? 'Não rodou' : 'Falta';
  await card.getByRole('button', { name: 'Editar operação' }).click();
  const sheet = page.getByRole('dialog', { name: 'Editar operação' });
  await sheet.getByRole('combobox', { name: 'Situação' }).click();
  await page.getByRole('option', { name: status, exact: true }).click();
  const plate = (await card.getAttribute('data-plate')) ?? '';
  const shownAt = page.evaluate<number>(finalCardScript(plate, status));
  await sheet.getByRole('button', { name: 'Salvar uma vez' }).click();
  const shown = await shownAt;
  const answeredAt = await page.evaluate(() => {
    const puts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          entry.name.includes('/daily-operations/') &&
          (entry as PerformanceResourceTiming).initiatorType === 'fetch',
      );
    return (puts.at(-1) as PerformanceResourceTiming).responseEnd;
  });
  return shown - answeredAt;
}

/** One user's session on a fresh profile, and a second sign-in at 4x CPU. */
async function measureRun(browser: Browser, origin: string): Promise<Run> {
  const figures: Run = {};
  const throttled = await openSession(browser);
  try {
    figures.signInTask4 = await signIn(throttled.page, throttled.cdp, origin, 4);
  } finally {
    await throttled.context.close();
  }

  const { context, page, cdp } = await openSession(browser);
  try {
    figures.signInTask1 = await signIn(page, cdp, origin, 1);
    figures.firstDraw = await openBoard(page);
    figures.firstDrawTask = await takeLongestTask(page);

    const scroller = page.locator('[data-testid="pull-down-refresh"]');
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [name, pxPerSecond] of Object.entries(SCROLL_RATES)) {
        await scroller.evaluate((element) => (element.scrollTop = 0));
        await page.waitForTimeout(300);
        await takeLongestTask(page);
        const { fps, placeholders } = await scroll(page, pxPerSecond);
        figures[`${name}Fps${rate}`] = fps;
        figures[`${name}Placeholders${rate}`] = placeholders * 100;
        figures[`${name}Task${rate}`] = await takeLongestTask(page);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await scroller.evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(300);
    figures.saveToCard = await saveFirstCard(page);

    // A plate typed key by key, as a person types it, then cleared back to the whole list.
    const plate = (await page.locator('[data-plate]').last().getAttribute('data-plate')) ?? '';
    const search = page.getByRole('textbox', { name: 'Buscar placa ou motorista' });
    await search.click();
    await takeLongestTask(page);
    await search.pressSequentially(`${plate.slice(0, 3)}-${plate.slice(3)}`, { delay: 60 });
    await page.locator(`[data-plate="${plate}"]`).waitFor();
    await page.waitForTimeout(200);
    figures.typeTask = await takeLongestTask(page);
    await search.fill('');
    await page.getByText(/^\d+ placas$/).waitFor();
    await page.waitForTimeout(200);
    figures.clearTask = await takeLongestTask(page);

    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForTimeout(300);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await takeLongestTask(page);
    const grid = await scroll(page, SCROLL_RATES.read);
    figures.gridFps = grid.fps;
    figures.gridPlaceholders = grid.placeholders * 100;
    figures.gridTask = await takeLongestTask(page);
    return figures;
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

// The twelve-tab workbook of the large organization (10,000 drivers, 10,000 plates, 100,000
// attendance records, 10,000 orders) exported in real Chromium, from the browser's WASM store
// through the app's workbook worker, against the node build of the same workbook from node's
// SQLCipher store in the same run: the lists read back, every tab, the file written. Three
// rounds, alternating, medians; the workers' peak JS heap (the workbook worker and its
// compressor worker together, sampled over the inspector protocol)
// and the time each engine's replace-all took to fill its store are printed too. Skipped with a
// message when no Chromium is found.
// Run: npx tsx bench/workbook-in-chromium.ts (QUILMO_BENCH_SCALE=0.1 for a quick look)
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type CDPSession } from 'playwright-core';
import { createServer } from 'vite';
import { NodeFileStore } from '../src/platform/node/node-file-store';
import { inProcessWorkbookEncoder } from '../src/reports/workbook-encoder';
import { LocalRepository } from '../src/storage/local-repository';
import { createTenantStoreFixture } from '../src/test-support/tenant-store-fixture';
import { median } from './_median';
import { exportWorkbook, fillStore } from './_workbook-organization';

const ROUNDS = 3;
const TARGET_RATIO = 1.5;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

declare global {
  interface Window {
    workbookHarness: {
      fill(): Promise<number>;
      exportWorkbook(): Promise<{ ms: number; bytes: number }>;
    };
  }
}

interface InspectorMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: {
    readonly sessionId?: string;
    readonly message?: string;
    readonly targetInfo?: { readonly url: string };
  };
  readonly result?: { readonly usedSize?: number };
}

/**
 * Samples the JS heap of the workbook worker the page starts and of the compressor worker that
 * one starts, over the inspector protocol (a busy worker answers between its tasks' steps);
 * `peakMiB` is the largest sum of the two seen.
 */
async function watchWorkerHeap(cdp: CDPSession) {
  let peak = 0;
  let nextId = 1;
  // The workbook workers' sessions, each with its compressor worker's session once it starts.
  const sessions = new Map<string, string | undefined>();
  const used = new Map<string, number>();
  const record = (key: string, bytes: number | undefined) => {
    if (bytes === undefined) return;
    used.set(key, bytes);
    peak = Math.max(
      peak,
      [...used.values()].reduce((sum, value) => sum + value, 0),
    );
  };
  const command = (method: string, params: object = {}) =>
    JSON.stringify({ id: nextId++, method, params });
  const toWorker = (sessionId: string, message: string) =>
    void cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as InspectorMessage;
    const { sessionId } = event;
    if (message.method === 'Target.attachedToTarget') {
      if (message.params?.targetInfo?.url.includes('deflate-worker'))
        sessions.set(sessionId, message.params.sessionId);
    } else if (message.method === 'Target.detachedFromTarget') {
      sessions.set(sessionId, undefined);
      used.delete(`${sessionId}/${message.params?.sessionId}`);
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      const inner = JSON.parse(message.params?.message ?? '{}') as InspectorMessage;
      record(`${sessionId}/${message.params?.sessionId}`, inner.result?.usedSize);
    } else {
      record(sessionId, message.result?.usedSize);
    }
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    sessions.delete(event.sessionId);
    for (const key of used.keys()) if (key.startsWith(event.sessionId)) used.delete(key);
  });
  // Dedicated workers are children of the page (or of the worker that starts them): each
  // session attaches to the workers its target starts.
  const autoAttach = { autoAttach: true, waitForDebuggerOnStart: false, flatten: false };
  cdp.on('Target.attachedToTarget', (event) => {
    const { type, url } = event.targetInfo;
    if (type !== 'worker' || !url.includes('workbook-worker')) return;
    sessions.set(event.sessionId, undefined);
    toWorker(event.sessionId, command('Target.setAutoAttach', autoAttach));
  });
  await cdp.send('Target.setAutoAttach', autoAttach);
  const sampler = setInterval(() => {
    for (const [sessionId, compressor] of sessions) {
      toWorker(sessionId, command('Runtime.getHeapUsage'));
      if (compressor) {
        const message = command('Runtime.getHeapUsage');
        toWorker(
          sessionId,
          command('Target.sendMessageToTarget', { sessionId: compressor, message }),
        );
      }
    }
  }, 20);
  return {
    takePeakMiB() {
      const value = peak / 2 ** 20;
      peak = 0;
      return value;
    },
    stop: () => clearInterval(sampler),
  };
}

async function main(): Promise<void> {
  if (!existsSync(chromiumPath)) {
    console.log(`Chromium não encontrado em ${chromiumPath}: benchmark ignorado.`);
    return;
  }
  const folder = await mkdtemp(join(tmpdir(), 'quilmo-bench-workbook-browser-'));
  const store = await createTenantStoreFixture();
  const vite = await createServer({
    root: process.cwd(),
    cacheDir: 'node_modules/.vite-bench-workbook',
    optimizeDeps: { include: ['fflate'] },
    // The page builds the organization at the scale this process was asked for.
    define: {
      'process.env.QUILMO_BENCH_SCALE': JSON.stringify(process.env.QUILMO_BENCH_SCALE ?? '1'),
    },
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('servidor sem porta');
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error(`erro na página: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/workbook/index.html`);
    await page.waitForFunction(() => 'workbookHarness' in window, undefined, { timeout: 120_000 });
    const heap = await watchWorkerHeap(await page.context().newCDPSession(page));

    await store.database.open('org-bench');
    const repository = new LocalRepository(store.database, store.clock);
    const nodeFillStarted = performance.now();
    await fillStore(repository, store.clock);
    const nodeFill = performance.now() - nodeFillStarted;
    const browserFill = await page.evaluate(() => window.workbookHarness.fill());
    console.log(
      `replaceAll da organização num arquivo novo: WASM no navegador ${(browserFill / 1000).toFixed(2)} s, ` +
        `SQLCipher no node ${(nodeFill / 1000).toFixed(2)} s`,
    );

    const files = new NodeFileStore(folder);
    const nodeRuns: number[] = [];
    const browserRuns: number[] = [];
    const peaks: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const started = performance.now();
      const nodeBytes = await exportWorkbook(repository, files, inProcessWorkbookEncoder);
      nodeRuns.push(performance.now() - started);
      heap.takePeakMiB();
      const inBrowser = await page.evaluate(() => window.workbookHarness.exportWorkbook());
      browserRuns.push(inBrowser.ms);
      peaks.push(heap.takePeakMiB());
      console.log(
        `rodada ${round}: node ${nodeRuns.at(-1)!.toFixed(0)} ms (${nodeBytes} bytes), ` +
          `navegador ${inBrowser.ms.toFixed(0)} ms (${inBrowser.bytes} bytes), ` +
          `pico do worker ${peaks.at(-1)!.toFixed(0)} MiB`,
      );
    }
    heap.stop();
    const nodeMs = median(nodeRuns);
    const browserMs = median(browserRuns);
    const ratio = browserMs / nodeMs;
    console.log(
      `pasta de 12 abas no worker do navegador a partir do banco WASM: ${browserMs.toFixed(0)} ms, ` +
        `piso (a mesma no node, do SQLCipher) ${nodeMs.toFixed(0)} ms, ${ratio.toFixed(2)}× ` +
        `(meta ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'ok' : 'meta não atingida'}`,
    );
    console.log(
      `pico de heap JS dos workers da pasta (com o compressor): ${Math.max(...peaks).toFixed(0)} MiB`,
    );
  } finally {
    await browser.close();
    await vite.close();
    await store.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();

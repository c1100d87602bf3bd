// Page-side harness for the workbook worker test: the browser's encoder, driven from Playwright
// through `window.reportsHarness`.
import type { ReportProgress, ReportSnapshot } from '../../src/reports/report-snapshot';
import { workerWorkbookEncoder } from '../../src/reports/workbook-encoder';

async function outcome(work: Promise<Uint8Array>, progress: ReportProgress[]) {
  try {
    const bytes = await work;
    return { bytes: Array.from(bytes), progress };
  } catch (error) {
    return { error: (error as Error).message, progress };
  }
}

const harness = {
  /** Scripts and modules the page has fetched so far. */
  loadedResources(): string[] {
    return performance.getEntriesByType('resource').map((entry) => entry.name);
  },
  build(snapshot: ReportSnapshot) {
    const progress: ReportProgress[] = [];
    return outcome(
      workerWorkbookEncoder()(snapshot, (p) => progress.push(p)),
      progress,
    );
  },
  /** A worker that goes away without a word, as one the browser kills for its memory does. */
  buildWithVanishingWorker(snapshot: ReportSnapshot) {
    const script = URL.createObjectURL(new Blob(['self.close();'], { type: 'text/javascript' }));
    const encoder = workerWorkbookEncoder({
      createWorker: () => new Worker(script, { type: 'module' }),
      silenceLimitMs: 1_000,
    });
    return outcome(
      encoder(snapshot, () => {}),
      [],
    );
  },
};

declare global {
  interface Window {
    reportsHarness: typeof harness;
  }
}

window.reportsHarness = harness;

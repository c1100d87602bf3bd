// Page-side harness for the workbook worker test: the browser's encoder, driven from Playwright
// through `window.reportsHarness`.
import type {
  AttendanceDay,
  ReportProgress,
  ReportSnapshot,
} from '../../src/reports/report-snapshot';
import { workerWorkbookEncoder } from '../../src/reports/workbook-encoder';
import { workerDeflater } from '../../src/reports/worker-deflater';

async function outcome(work: Promise<Uint8Array>, progress: ReportProgress[]) {
  try {
    const bytes = await work;
    return { bytes: Array.from(bytes), progress };
  } catch (error) {
    return { error: (error as Error).message, progress };
  }
}

/** Compresses `pieces` as two entries in turn through `worker`: each entry's data and CRC. */
async function deflateInWorker(worker: Worker, pieces: number[][]) {
  const deflater = workerDeflater(worker);
  const entries: { data: number[]; crc: number }[] = [];
  try {
    for (let entry = 0; entry < 2; entry++) {
      const data: number[] = [];
      const compressor = deflater((bytes) => data.push(...bytes));
      await Promise.all(pieces.map((piece) => compressor.push(Uint8Array.from(piece))));
      entries.push({ data, crc: await compressor.end() });
    }
    return { entries };
  } catch (error) {
    return { error: (error as Error).message, entries };
  } finally {
    worker.terminate();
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
  /**
   * The snapshot's attendance handed to the worker as loaded days (latest first, a pause
   * between them); with `failAfter`, the load fails after that many days.
   */
  buildFromDays(snapshot: ReportSnapshot, days: AttendanceDay[], failAfter?: number) {
    async function* loaded(): AsyncIterable<AttendanceDay> {
      for (const [index, day] of days.entries()) {
        if (index === failAfter) throw new Error('Sem conexão com o servidor.');
        await new Promise((resolve) => setTimeout(resolve, 5));
        yield day;
      }
    }
    const progress: ReportProgress[] = [];
    return outcome(
      workerWorkbookEncoder()(snapshot, (p) => progress.push(p), loaded()),
      progress,
    );
  },
  /** The workbook worker's compressor worker, fed from this page. */
  deflate(pieces: number[][]) {
    const worker = new Worker(new URL('../../src/reports/deflate-worker.ts', import.meta.url), {
      type: 'module',
    });
    return deflateInWorker(worker, pieces);
  },
  /** A compressor worker that fails as it starts. */
  deflateWithFailingWorker(pieces: number[][]) {
    const script = URL.createObjectURL(
      new Blob(['throw new Error("sem memória");'], { type: 'text/javascript' }),
    );
    return deflateInWorker(new Worker(script), pieces);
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

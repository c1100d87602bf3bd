import { ApiException } from '../api/api-exception';
import type { AttendanceDay, ReportProgress, ReportSnapshot } from './report-snapshot';

export const WORKBOOK_FAILED = 'Não foi possível montar o arquivo Excel.';

/**
 * Turns a snapshot into the workbook's bytes, wherever that work runs. `loadedDays`, when
 * given, stands for the snapshot's attendance as a period export loads it (latest day first);
 * its failure fails the build.
 */
export type WorkbookEncoder = (
  snapshot: ReportSnapshot,
  onProgress: (progress: ReportProgress) => void,
  loadedDays?: AsyncIterable<AttendanceDay>,
) => Promise<Uint8Array>;

/** Messages from the page to the workbook worker: the snapshot, then any loaded days. */
export type WorkbookWorkerRequest =
  | { readonly type: 'build'; readonly snapshot: ReportSnapshot; readonly daysFollow: boolean }
  | { readonly type: 'day'; readonly day: AttendanceDay }
  | { readonly type: 'daysEnd' };

/** Messages from the workbook worker to the page. */
export type WorkbookWorkerMessage =
  | { readonly type: 'progress'; readonly progress: ReportProgress }
  | { readonly type: 'heartbeat' }
  | { readonly type: 'done'; readonly bytes: Uint8Array }
  | { readonly type: 'failed'; readonly message: string; readonly userFacing: boolean };

/**
 * Builds the workbook on the calling thread. The writer is loaded only when a workbook is made,
 * so it never weighs on the application's start.
 */
export const inProcessWorkbookEncoder: WorkbookEncoder = async (
  snapshot,
  onProgress,
  loadedDays,
) => {
  const { buildWorkbookBytes } = await import('./workbook-build');
  return buildWorkbookBytes(snapshot, { onProgress }, loadedDays);
};

export interface WorkerEncoderOptions {
  /** Makes the worker; the default is the workbook worker module. */
  readonly createWorker?: () => Worker;
  /**
   * How long the worker may stay silent before it is taken for dead. A worker the browser kills
   * (out of memory) sends nothing more, and its page would otherwise wait for ever.
   */
  readonly silenceLimitMs?: number;
}

const DEFAULT_SILENCE_LIMIT_MS = 60_000;

function defaultWorker(): Worker {
  return new Worker(new URL('./workbook-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quilmo-workbook',
  });
}

/**
 * Builds the workbook in a dedicated module worker, so the page stays responsive while a large
 * organization's rows are written and compressed. The bytes come back as a transferred buffer.
 */
export function workerWorkbookEncoder(options: WorkerEncoderOptions = {}): WorkbookEncoder {
  const createWorker = options.createWorker ?? defaultWorker;
  const silenceLimitMs = options.silenceLimitMs ?? DEFAULT_SILENCE_LIMIT_MS;
  return (snapshot, onProgress, loadedDays) =>
    new Promise<Uint8Array>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = createWorker();
      } catch (error) {
        reject(new ApiException(WORKBOOK_FAILED, { cause: error }));
        return;
      }
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (outcome: () => void) => {
        settled = true;
        clearTimeout(watchdog);
        worker.terminate();
        outcome();
      };
      const dead = (cause?: unknown) =>
        settle(() => reject(new ApiException(WORKBOOK_FAILED, { cause })));
      const alive = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(
          () => dead(new Error('o gerador da planilha parou de responder')),
          silenceLimitMs,
        );
      };
      worker.onmessage = (event: MessageEvent<WorkbookWorkerMessage>) => {
        const message = event.data;
        alive();
        switch (message.type) {
          case 'progress':
            onProgress(message.progress);
            break;
          case 'heartbeat':
            break;
          case 'done':
            settle(() => resolve(message.bytes));
            break;
          case 'failed':
            settle(() =>
              reject(
                message.userFacing ? new ApiException(message.message) : new Error(message.message),
              ),
            );
            break;
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        dead(new Error(event.message));
      };
      worker.onmessageerror = () => dead(new Error('mensagem ilegível do gerador da planilha'));
      alive();
      const send = (request: WorkbookWorkerRequest) => worker.postMessage(request);
      send({ type: 'build', snapshot, daysFollow: loadedDays !== undefined });
      if (loadedDays) {
        void (async () => {
          try {
            for await (const day of loadedDays) {
              if (settled) return;
              send({ type: 'day', day });
              // The worker waits, silent, while days load: each day sent shows the export alive.
              alive();
            }
            if (!settled) send({ type: 'daysEnd' });
          } catch (error) {
            if (!settled)
              settle(() => reject(error instanceof Error ? error : new Error(String(error))));
          }
        })();
      }
    });
}

/** The worker where there is one (browser, Android WebView); in-process on node. */
export function defaultWorkbookEncoder(): WorkbookEncoder {
  return typeof Worker === 'function' && typeof window === 'object'
    ? workerWorkbookEncoder()
    : inProcessWorkbookEncoder;
}

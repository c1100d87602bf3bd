/// <reference lib="webworker" />
// The workbook worker: builds one workbook from the snapshot it is sent (and the loaded days
// that follow it, when a period export streams them) and answers with its
// progress and, last, the bytes (transferred, not copied) or the failure. A browser compresses
// on the calling thread, so the compressing is done by a worker of its own (deflate-worker),
// beside the making of the sheets' text; it ends with this worker.
import { ApiException } from '../api/api-exception';
import { AsyncQueue } from './async-queue';
import type { AttendanceDay, ReportSnapshot } from './report-snapshot';
import { buildWorkbookBytes } from './workbook-build';
import type { WorkbookWorkerMessage, WorkbookWorkerRequest } from './workbook-encoder';
import { workerDeflater } from './worker-deflater';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function send(message: WorkbookWorkerMessage, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function build(snapshot: ReportSnapshot, loadedDays?: AsyncQueue<AttendanceDay>) {
  try {
    const compressor = new Worker(new URL('./deflate-worker.ts', import.meta.url), {
      type: 'module',
      name: 'quilmo-workbook-deflate',
    });
    const bytes = await buildWorkbookBytes(
      snapshot,
      {
        onProgress: (progress) => send({ type: 'progress', progress }),
        onHeartbeat: () => send({ type: 'heartbeat' }),
        deflater: workerDeflater(compressor),
      },
      loadedDays,
    );
    compressor.terminate();
    send({ type: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    send({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
      userFacing: error instanceof ApiException,
    });
  }
}

let loadedDays: AsyncQueue<AttendanceDay> | undefined;

scope.onmessage = (event: MessageEvent<WorkbookWorkerRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'build':
      loadedDays = request.daysFollow ? new AsyncQueue<AttendanceDay>() : undefined;
      void build(request.snapshot, loadedDays);
      break;
    case 'day':
      loadedDays?.push(request.day);
      break;
    case 'daysEnd':
      loadedDays?.end();
      break;
  }
};

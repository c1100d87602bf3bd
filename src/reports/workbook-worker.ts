/// <reference lib="webworker" />
// The workbook worker: builds one workbook from the snapshot it is sent and answers with its
// progress and, last, the bytes (transferred, not copied) or the failure. A browser compresses
// on the calling thread, so the compressing is done by a worker of its own (deflate-worker),
// beside the making of the sheets' text; it ends with this worker.
import { ApiException } from '../api/api-exception';
import type { ReportSnapshot } from './report-snapshot';
import { buildWorkbookBytes } from './workbook-build';
import type { WorkbookWorkerMessage } from './workbook-encoder';
import { workerDeflater } from './worker-deflater';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function send(message: WorkbookWorkerMessage, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = async (event: MessageEvent<ReportSnapshot>) => {
  try {
    const compressor = new Worker(new URL('./deflate-worker.ts', import.meta.url), {
      type: 'module',
      name: 'quilmo-workbook-deflate',
    });
    const bytes = await buildWorkbookBytes(event.data, {
      onProgress: (progress) => send({ type: 'progress', progress }),
      onHeartbeat: () => send({ type: 'heartbeat' }),
      deflater: workerDeflater(compressor),
    });
    compressor.terminate();
    send({ type: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    send({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
      userFacing: error instanceof ApiException,
    });
  }
};

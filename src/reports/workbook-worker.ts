/// <reference lib="webworker" />
// The workbook worker: builds one workbook from the snapshot it is sent and answers with its
// progress and, last, the bytes (transferred, not copied) or the failure.
import { ApiException } from '../api/api-exception';
import type { ReportSnapshot } from './report-snapshot';
import { buildWorkbookBytes } from './workbook-build';
import type { WorkbookWorkerMessage } from './workbook-encoder';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function send(message: WorkbookWorkerMessage, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<ReportSnapshot>) => {
  try {
    const bytes = buildWorkbookBytes(event.data, {
      onProgress: (progress) => send({ type: 'progress', progress }),
      onHeartbeat: () => send({ type: 'heartbeat' }),
    });
    send({ type: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    send({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
      userFacing: error instanceof ApiException,
    });
  }
};

/// <reference lib="webworker" />
// The compressor worker of the workbook worker: compresses the entries it is fed, one at a time,
// with the runtime's zlib (gzip-deflater), and answers as worker-deflater expects.
import { GzipDeflater } from './gzip-deflater';
import type { DeflateReply, DeflateRequest } from './worker-deflater';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let deflater: GzipDeflater | undefined;

function send(reply: DeflateReply): void {
  scope.postMessage(reply);
}

function fail(error: unknown): void {
  send({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
}

scope.onmessage = (event: MessageEvent<DeflateRequest>) => {
  const request = event.data;
  if (request.type === 'start') {
    deflater = new GzipDeflater((bytes) => send({ type: 'data', bytes }));
    return;
  }
  if (!deflater) return fail(new Error('compressor sem entrada iniciada'));
  if (request.type === 'chunk') {
    deflater.push(request.bytes).then(() => send({ type: 'taken' }), fail);
  } else {
    deflater.end().then((crc) => send({ type: 'ended', crc }), fail);
    deflater = undefined;
  }
};

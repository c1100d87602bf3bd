// Entry of a document reader's worker thread: one PDF at a time, answered by its request id.
import { parentPort } from 'node:worker_threads';
import { HttpError } from '../http/errors';
import { readDocument } from './document-reading';
import { PageOcr } from './page-ocr';
import { pdfInvalid } from './pdf-text';
import type { ReaderReply, ReaderRequest } from './document-reader';

const port = parentPort;
if (port === null) throw new Error('the document reader runs in a worker thread');

/**
 * Kept for the thread's whole life and handed to each reading, not made anew per PDF.
 */
const ocr = new PageOcr();

port.on('message', (request: ReaderRequest) => {
  readDocument(request.bytes, request.kind, request.day, ocr).then(
    (result) => port.postMessage({ id: request.id, ok: true, result } satisfies ReaderReply),
    (error: unknown) => {
      // An error's class would not survive the message channel, so its status, code and message
      // travel as plain fields and `#finish` rebuilds an HttpError from them.
      const refusal = error instanceof HttpError ? error : pdfInvalid();
      port.postMessage({
        id: request.id,
        ok: false,
        error: { status: refusal.statusCode, code: refusal.code, message: refusal.message },
      } satisfies ReaderReply);
    },
  );
});

// `#pump` posts a request only after this resolves `slot.ready`, so it comes after the listener is
// attached.
port.postMessage('ready');

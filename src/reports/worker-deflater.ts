import type { RawDeflater, RawDeflaterFactory } from './gzip-deflater';

/** Messages to the compressor worker: one entry at a time, started, fed and ended. */
export type DeflateRequest =
  | { readonly type: 'start' }
  | { readonly type: 'chunk'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly type: 'end' };

/** Its answers: compressed data as it is made, each chunk taken in order, the CRC, or a failure. */
export type DeflateReply =
  | { readonly type: 'data'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly type: 'taken' }
  | { readonly type: 'ended'; readonly crc: number }
  | { readonly type: 'failed'; readonly message: string };

interface Waiter<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A compressor in another worker (deflate-worker), for a thread whose runtime compresses on the
 * calling thread (a browser worker): the text of the next piece is then made while the last one
 * compresses. The pieces are transferred, not copied.
 */
class WorkerDeflater implements RawDeflater {
  readonly #taken: Waiter<void>[] = [];
  #ended: Waiter<number> | undefined;
  #failure: Error | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly onData: (bytes: Uint8Array<ArrayBuffer>) => void,
    failure: Error | undefined,
  ) {
    this.#failure = failure;
    this.#send({ type: 'start' });
  }

  push(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.#failure) return reject(this.#failure);
      this.#taken.push({ resolve, reject });
      this.#send({ type: 'chunk', bytes }, [bytes.buffer]);
    });
  }

  end(): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.#failure) return reject(this.#failure);
      this.#ended = { resolve, reject };
      this.#send({ type: 'end' });
    });
  }

  receive(reply: DeflateReply): void {
    switch (reply.type) {
      case 'data':
        this.onData(reply.bytes);
        break;
      case 'taken':
        this.#taken.shift()?.resolve();
        break;
      case 'ended':
        this.#ended?.resolve(reply.crc);
        break;
      case 'failed':
        this.fail(new Error(reply.message));
        break;
    }
  }

  fail(error: Error): void {
    this.#failure ??= error;
    for (const waiter of this.#taken.splice(0)) waiter.reject(error);
    this.#ended?.reject(error);
  }

  #send(request: DeflateRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }
}

/**
 * Compresses the entries of a workbook, one after another, in `worker`. Once the worker has
 * failed, every entry after it fails at once.
 */
export function workerDeflater(worker: Worker): RawDeflaterFactory {
  let current: WorkerDeflater | undefined;
  let failure: Error | undefined;
  worker.onmessage = (event: MessageEvent<DeflateReply>) => {
    if (event.data.type === 'failed') failure ??= new Error(event.data.message);
    current?.receive(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failure ??= new Error(event.message || 'o compressor da planilha parou');
    current?.fail(failure);
  };
  return (onData) => (current = new WorkerDeflater(worker, onData, failure));
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors';
import type { DocumentFields, DocumentKind } from './document-fields';
import type { ReadingDay } from './document-values';
import { pdfTooComplex } from './pdf-text';

// PDFs are read in worker threads, a few at a time, so that the API's own thread never parses a
// file: /health and every other request answer while imports run. Each reading is bounded in heap
// (the worker's resource limits), in time, and in the memory the process grows by while it runs
// (inflated streams and pictures live outside the heap); a reading past a bound is refused with a
// Portuguese message and its worker replaced.

export type ReaderLimits = {
  /** Readings at once; the others wait their turn in order. */
  concurrency: number;
  /** Wall-clock time of one reading, from when it starts (waiting in line not counted). */
  timeoutMs: number;
  /** Heap of a reader's worker. */
  heapMb: number;
  /** Growth of the process's resident memory while readings run. */
  memoryCeilingMb: number;
  /** An idle worker (and its OCR engine) is let go after this long. */
  idleMs: number;
  /** Bytes of the PDFs waiting their turn: past it an import is refused until the line shortens. */
  queuedBytesLimit: number;
};

export const DEFAULT_READER_LIMITS: ReaderLimits = {
  // As many as the app's batch import sends at once, so a batch never waits on its own reads.
  concurrency: 3,
  timeoutMs: 60_000,
  heapMb: 512,
  memoryCeilingMb: 1536,
  idleMs: 30_000,
  queuedBytesLimit: 128 * 1024 * 1024,
};

/** An import refused while too many PDFs wait to be read: held in memory, they could exhaust it. */
export const readerBusy = () =>
  new HttpError(
    503,
    'DOCUMENT_READER_BUSY',
    'O servidor está lendo muitos documentos agora. Tente novamente em instantes.',
    undefined,
    { 'retry-after': '5' },
  );

export type ReaderRequest = {
  id: number;
  bytes: Uint8Array;
  kind: DocumentKind;
  day: ReadingDay;
};

export type ReaderReply =
  | { id: number; ok: true; result: DocumentFields }
  | { id: number; ok: false; error: { status: number; code: string; message: string } };

type Job = {
  request: Omit<ReaderRequest, 'id'>;
  resolve: (result: DocumentFields) => void;
  reject: (error: Error) => void;
};

type Slot = {
  worker: Worker;
  ready: Promise<void>;
  job?: { id: number; job: Job; timer: NodeJS.Timeout; startRss: number };
  idleTimer?: NodeJS.Timeout;
};

const WATCH_INTERVAL_MS = 100;

/** The worker's code is TypeScript, as the server's: the worker loads it through tsx, as the server. */
function workerSource(): string {
  const require = createRequire(import.meta.url);
  const tsxFolder = dirname(require.resolve('tsx/package.json'));
  const exports = (
    JSON.parse(readFileSync(join(tsxFolder, 'package.json'), 'utf8')) as {
      exports: Record<string, { import: { default: string } }>;
    }
  ).exports;
  const register = pathToFileURL(join(tsxFolder, exports['./esm/api']!.import.default)).href;
  const entry = new URL('./document-reader-worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(register)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

export class DocumentReader {
  readonly #limits: ReaderLimits;
  readonly #source = workerSource();
  readonly #queue: Job[] = [];
  #queuedBytes = 0;
  readonly #idle: Slot[] = [];
  readonly #busy = new Set<Slot>();
  #nextId = 1;
  #watch: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(limits: Partial<ReaderLimits> = {}) {
    this.#limits = { ...DEFAULT_READER_LIMITS, ...limits };
  }

  read(bytes: Uint8Array, kind: DocumentKind, day: ReadingDay): Promise<DocumentFields> {
    if (this.#closed) return Promise.reject(new Error('the document reader is closed'));
    if (this.#queuedBytes + bytes.byteLength > this.#limits.queuedBytesLimit) {
      return Promise.reject(readerBusy());
    }
    return new Promise((resolve, reject) => {
      this.#queuedBytes += bytes.byteLength;
      this.#queue.push({ request: { bytes, kind, day }, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#queuedBytes = 0;
    for (const job of this.#queue.splice(0)) job.reject(new Error('the document reader closed'));
    const slots = [...this.#idle.splice(0), ...this.#busy];
    for (const slot of slots) this.#discard(slot, new Error('the document reader closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  #spawn(): Slot {
    const worker = new Worker(this.#source, {
      eval: true,
      resourceLimits: {
        maxOldGenerationSizeMb: this.#limits.heapMb,
        maxYoungGenerationSizeMb: Math.min(64, Math.max(8, this.#limits.heapMb / 8)),
      },
    });
    worker.unref();
    let started: () => void = () => undefined;
    const slot: Slot = { worker, ready: new Promise((resolve) => (started = resolve)) };
    worker.on('message', (message: ReaderReply | 'ready') => {
      if (message === 'ready') started();
      else this.#finish(slot, message);
    });
    // Running out of heap, a crash or an exit ends the worker; its reading is refused.
    worker.on('error', () => this.#discard(slot, pdfTooComplex()));
    worker.on('exit', () => this.#discard(slot, pdfTooComplex()));
    return slot;
  }

  #pump(): void {
    while (!this.#closed && this.#busy.size < this.#limits.concurrency && this.#queue.length > 0) {
      const job = this.#queue.shift()!;
      this.#queuedBytes -= job.request.bytes.byteLength;
      const slot = this.#idle.pop() ?? this.#spawn();
      clearTimeout(slot.idleTimer);
      const id = this.#nextId++;
      slot.job = {
        id,
        job,
        startRss: process.memoryUsage.rss(),
        timer: setTimeout(() => this.#discard(slot, pdfTooComplex()), this.#limits.timeoutMs),
      };
      this.#busy.add(slot);
      const { bytes, kind, day } = job.request;
      const copy = new Uint8Array(bytes);
      void slot.ready.then(() => {
        if (slot.job?.id === id)
          slot.worker.postMessage({ id, bytes: copy, kind, day } satisfies ReaderRequest, [
            copy.buffer,
          ]);
      });
    }
    this.#watchMemory();
  }

  #finish(slot: Slot, reply: ReaderReply): void {
    const running = slot.job;
    if (running === undefined || running.id !== reply.id) return;
    clearTimeout(running.timer);
    slot.job = undefined;
    this.#busy.delete(slot);
    if (reply.ok) running.job.resolve(reply.result);
    else
      running.job.reject(new HttpError(reply.error.status, reply.error.code, reply.error.message));
    if (this.#closed) void slot.worker.terminate();
    else {
      slot.idleTimer = setTimeout(
        () => this.#discard(slot, new Error('idle')),
        this.#limits.idleMs,
      );
      slot.idleTimer.unref();
      this.#idle.push(slot);
    }
    this.#pump();
  }

  /** Ends a worker for good: its reading, if any, is refused with `error`. */
  #discard(slot: Slot, error: Error): void {
    const running = slot.job;
    slot.job = undefined;
    clearTimeout(slot.idleTimer);
    const idleAt = this.#idle.indexOf(slot);
    if (idleAt >= 0) this.#idle.splice(idleAt, 1);
    const wasBusy = this.#busy.delete(slot);
    if (running !== undefined) {
      clearTimeout(running.timer);
      running.job.reject(error);
    }
    void slot.worker.terminate();
    if (wasBusy) this.#pump();
  }

  /**
   * While readings run, the process's resident memory is sampled; past the ceiling every running
   * reading is stopped, since the growth cannot be told apart between workers of one process.
   */
  #watchMemory(): void {
    if (this.#busy.size === 0) {
      clearInterval(this.#watch);
      this.#watch = undefined;
      return;
    }
    this.#watch ??= setInterval(() => {
      const floor = Math.min(...[...this.#busy].map((slot) => slot.job?.startRss ?? Infinity));
      if (process.memoryUsage.rss() - floor <= this.#limits.memoryCeilingMb * 1024 * 1024) return;
      for (const slot of [...this.#busy]) this.#discard(slot, pdfTooComplex());
    }, WATCH_INTERVAL_MS);
    this.#watch.unref();
  }
}

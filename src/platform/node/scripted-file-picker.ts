import type { FilePicker, PickedFile } from '../types';

/** A file picker whose choices are queued by the test; an empty queue means "cancelled". */
export class ScriptedFilePicker implements FilePicker {
  readonly #queue: (PickedFile | null)[] = [];
  picks = 0;
  /** How many times a picked file's bytes were read. */
  reads = 0;

  enqueue(...files: (PickedFile | null)[]): this {
    this.#queue.push(...files);
    return this;
  }

  /**
   * Queues a file holding `bytes`; `size` is the length the platform reports, which a faulty
   * platform may give differently from the content.
   */
  enqueueBytes(path: string, bytes: Uint8Array, size = bytes.length): this {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return this.enqueue({
      path,
      name,
      size,
      readBytes: () => {
        this.reads++;
        return Promise.resolve(bytes);
      },
    });
  }

  pickPdf(): Promise<PickedFile | null> {
    this.picks++;
    return Promise.resolve(this.#queue.shift() ?? null);
  }

  /** Takes every queued file up to the first queued `null` (which it consumes). */
  pickPdfs(): Promise<PickedFile[]> {
    this.picks++;
    const end = this.#queue.indexOf(null);
    const files = this.#queue.splice(0, end < 0 ? this.#queue.length : end + 1);
    return Promise.resolve(files.filter((file) => file !== null));
  }
}

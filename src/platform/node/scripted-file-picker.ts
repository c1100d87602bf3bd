import type { FilePicker, PickedFile } from '../types';

/** A file picker whose choices are queued by the test; an empty queue means "cancelled". */
export class ScriptedFilePicker implements FilePicker {
  readonly #queue: (PickedFile | null)[] = [];
  picks = 0;

  enqueue(...files: (PickedFile | null)[]): this {
    this.#queue.push(...files);
    return this;
  }

  pickPdf(): Promise<PickedFile | null> {
    this.picks++;
    return Promise.resolve(this.#queue.shift() ?? null);
  }
}

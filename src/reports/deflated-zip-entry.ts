import type { AsyncFlateStreamHandler, ZipInputFile } from 'fflate';
import type { RawDeflater, RawDeflaterFactory } from './gzip-deflater';

/**
 * One deflated entry of fflate's zip, its data compressed by a `RawDeflater`. One piece of the
 * entry compresses while the caller makes the next: `ready()` waits for the one before.
 */
export class DeflatedZipEntry implements ZipInputFile {
  readonly compression = 8;
  size = 0;
  crc = 0;
  ondata?: AsyncFlateStreamHandler;

  readonly #deflater: RawDeflater;
  #previous = Promise.resolve();
  #latest = Promise.resolve();

  constructor(
    readonly filename: string,
    deflater: RawDeflaterFactory,
  ) {
    this.#deflater = deflater((bytes) => this.ondata?.(null, bytes, false));
  }

  /** Queues the next bytes of the entry; await `ready()` before queueing more. */
  push(bytes: Uint8Array<ArrayBuffer>): void {
    this.size += bytes.length;
    this.#previous = this.#latest;
    this.#latest = this.#deflater.push(bytes);
    // A failure is reported by the next ready() or end(), not as an unhandled rejection.
    this.#latest.catch(() => undefined);
  }

  /** Resolves when everything but the bytes queued last has been compressed. */
  ready(): Promise<void> {
    return this.#previous;
  }

  /** Compresses what is left and hands the entry's last bytes, with its CRC, to the zip. */
  async end(): Promise<void> {
    await this.#latest;
    this.crc = await this.#deflater.end();
    this.ondata?.(null, new Uint8Array(0), true);
  }
}

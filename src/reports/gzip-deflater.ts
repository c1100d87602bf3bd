/**
 * What a zip entry needs of a compressor: the raw deflate data (RFC 1951) of the bytes it is
 * given, handed on as it is made, and the CRC-32 of those bytes at the end.
 */
export interface RawDeflater {
  /** Queues the next bytes (which it may take over); resolves once they are compressed. */
  push(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Compresses what is left; resolves with the CRC-32 once the last data was handed on. */
  end(): Promise<number>;
}

/** Makes the compressor of one entry, which hands its output to `onData`. */
export type RawDeflaterFactory = (onData: (bytes: Uint8Array<ArrayBuffer>) => void) => RawDeflater;

// gzip's fixed header (magic, method deflate, no flags, mtime, extra flags, OS) and its trailer
// (CRC-32 and length of the input, little-endian).
const GZIP_HEADER_BYTES = 10;
const GZIP_TRAILER_BYTES = 8;

/**
 * The runtime's own zlib through `CompressionStream`, which browsers, their workers and node all
 * have: native compression at zlib's default level (node runs it on its thread pool, beside the
 * code that makes the text). The stream is asked for gzip rather than raw deflate because gzip's
 * trailer carries the CRC-32, computed natively as well; its header is dropped and its trailer
 * read, which leaves the raw deflate data.
 */
export class GzipDeflater implements RawDeflater {
  readonly #writer: WritableStreamDefaultWriter<BufferSource>;
  readonly #output: Promise<void>;
  #failure: Error | undefined;
  #headerLeft = GZIP_HEADER_BYTES;
  #held = new Uint8Array(0);

  constructor(private readonly onData: (bytes: Uint8Array<ArrayBuffer>) => void) {
    const stream = new CompressionStream('gzip');
    this.#writer = stream.writable.getWriter();
    this.#output = this.#drain(stream.readable.getReader());
  }

  async push(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.#throwIfFailed();
    await this.#writer.write(bytes);
  }

  async end(): Promise<number> {
    await this.#writer.close();
    await this.#output;
    this.#throwIfFailed();
    if (this.#held.length !== GZIP_TRAILER_BYTES) throw new Error('Fim gzip incompleto.');
    return new DataView(this.#held.buffer).getUint32(0, true);
  }

  async #drain(reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>): Promise<void> {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.#take(value);
      }
    } catch (error) {
      this.#failure ??= error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Passes on the bytes between gzip's header and its trailer, the last eight. */
  #take(chunk: Uint8Array<ArrayBuffer>): void {
    let data = chunk;
    if (this.#headerLeft > 0) {
      if (this.#headerLeft === GZIP_HEADER_BYTES) checkGzipHeader(data);
      const skipped = Math.min(this.#headerLeft, data.length);
      this.#headerLeft -= skipped;
      data = data.subarray(skipped);
    }
    if (data.length >= GZIP_TRAILER_BYTES) {
      if (this.#held.length > 0) this.onData(this.#held);
      this.onData(data.subarray(0, data.length - GZIP_TRAILER_BYTES));
      this.#held = data.slice(data.length - GZIP_TRAILER_BYTES);
    } else if (data.length > 0) {
      const joined = new Uint8Array(this.#held.length + data.length);
      joined.set(this.#held);
      joined.set(data, this.#held.length);
      const extra = joined.length - GZIP_TRAILER_BYTES;
      if (extra > 0) this.onData(joined.slice(0, extra));
      this.#held = joined.slice(Math.max(0, extra));
    }
  }

  #throwIfFailed(): void {
    if (this.#failure) throw this.#failure;
  }
}

/** The header's first four bytes must say gzip, deflate and no optional fields. */
function checkGzipHeader(chunk: Uint8Array): void {
  if (chunk.length < 4 || chunk[0] !== 0x1f || chunk[1] !== 0x8b || chunk[2] !== 8 || chunk[3]) {
    throw new Error('Cabeçalho gzip inesperado do compressor.');
  }
}

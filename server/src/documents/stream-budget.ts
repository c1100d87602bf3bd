import { constants, createInflate } from 'node:zlib';

/**
 * What the compressed streams of a whole file may inflate to. A scanned licence of four pages
 * stored without JPEG (300 dpi colour, deflated) stays well below it; a file whose small streams
 * inflate to gigabytes (a "flate bomb") is refused here, before the PDF reader inflates a byte.
 */
export const INFLATED_BYTES_LIMIT = 256 * 1024 * 1024;

const STREAM = Buffer.from('stream', 'latin1');
const END_STREAM = Buffer.from('endstream', 'latin1');
const FLATE = Buffer.from('/FlateDecode', 'latin1');
/** How far before a stream its dictionary is looked for. */
const DICTIONARY_REACH = 4096;

/** The bytes a deflated stream inflates to, counted without keeping them, up to `limit` + 1 chunk. */
function inflatedSize(data: Buffer, limit: number): Promise<number> {
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: 1 << 20, finishFlush: constants.Z_SYNC_FLUSH });
    let size = 0;
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        inflate.destroy();
        resolve(size);
      }
    });
    // A stream that is not plain deflate (encrypted, or damaged) counts what came out of it.
    inflate.on('error', () => resolve(size));
    inflate.on('end', () => resolve(size));
    inflate.end(data);
  });
}

/**
 * Whether the deflated streams of a PDF together inflate to more than `limit` bytes. Streams are
 * found by their keywords, so a file whose cross-reference table lies is measured all the same.
 * Encrypted streams do not inflate as they are stored and are left to the reader's other limits.
 */
export async function inflatesBeyond(
  bytes: Buffer,
  limit = INFLATED_BYTES_LIMIT,
): Promise<boolean> {
  let total = 0;
  let from = 0;
  for (;;) {
    const start = bytes.indexOf(STREAM, from);
    if (start < 0) return false;
    const dataStart = start + STREAM.length + (bytes[start + STREAM.length] === 0x0d ? 2 : 1);
    const end = bytes.indexOf(END_STREAM, dataStart);
    if (end < 0) return false;
    from = end + END_STREAM.length;
    // "endstream" itself contains "stream": only a keyword after a dictionary's end starts one.
    if (bytes[start - 1] === 0x64 /* d */) continue;
    const before = bytes.subarray(Math.max(0, start - DICTIONARY_REACH), start);
    const objectStart = Math.max(before.lastIndexOf('endobj'), before.lastIndexOf('endstream'), 0);
    if (before.indexOf(FLATE, objectStart) < 0) continue;
    total += await inflatedSize(bytes.subarray(dataStart, end), limit - total);
    if (total > limit) return true;
  }
}

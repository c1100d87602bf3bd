/*
 * Runs `GzipDeflater` over inputs of different sizes and checks the result against node's own
 * zlib: the collected bytes must inflate back to the input, and the returned CRC must match. A
 * second case gives the workbook builder a compressor that starts to reject part way, and expects
 * the builder to reject with that same message.
 */
import { randomBytes } from 'node:crypto';
import { crc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipDeflater, type RawDeflaterFactory } from './gzip-deflater';
import { emptySnapshot } from './report-test-fixtures';
import { buildWorkbookBytes } from './workbook-build';

/**
 * `slice` copies, so a push that takes over its buffer cannot harm `bytes`. Empty input gives no
 * pieces, so `end()` then runs without any push before it.
 */
function pieces(bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

const text = new TextEncoder().encode('Não identificado · São Paulo 🚚 <a & b>\r\n'.repeat(5000));

describe('GzipDeflater', () => {
  it.each([
    ['nothing', new Uint8Array(0), 1],
    ['a short text with accents and emoji', new TextEncoder().encode('Observações: ação 🚚'), 4],
    ['repetitive text in pieces', text, 4096],
    // Random bytes do not compress: the output comes in many chunks of its own.
    ['1 MB of random bytes in 16 KB pieces', new Uint8Array(randomBytes(1 << 20)), 1 << 14],
  ])('gives the raw deflate data and CRC-32 of %s', async (_case, input, size) => {
    const output: Uint8Array[] = [];
    const deflater = new GzipDeflater((bytes) => output.push(bytes.slice()));
    for (const piece of pieces(input, size)) await deflater.push(piece);
    const crc = await deflater.end();

    expect(crc).toBe(crc32(input));
    // Compared as buffers: a deep comparison of a megabyte byte by byte takes seconds.
    expect(inflateRawSync(Buffer.concat(output)).equals(input)).toBe(true);
  });
});

describe('a workbook whose compressor fails', () => {
  it('is refused with the failure, not returned', async () => {
    // Counted outside the factory, so all entries share it: two pushes succeed and the third
    // rejects.
    let pushes = 0;
    const failing: RawDeflaterFactory = () => ({
      push: () => (++pushes > 2 ? Promise.reject(new Error('sem memória')) : Promise.resolve()),
      end: () => Promise.resolve(0),
    });

    await expect(buildWorkbookBytes(emptySnapshot(), { deflater: failing })).rejects.toThrow(
      'sem memória',
    );
  });
});

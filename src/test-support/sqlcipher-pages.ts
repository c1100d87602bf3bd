import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { readFile } from 'node:fs/promises';

// The page format the store writes: SQLCipher 4 defaults, each page AES-256-CBC encrypted with
// its IV in the reserved bytes at the end of the page (IV 16 bytes, then the HMAC-SHA512).
const pageSize = 4096;
const reserved = 16 + 64;
const saltLength = 16;
const kdfIterations = 256_000;

/**
 * Every page of an SQLCipher 4 file decrypted with its passphrase, free pages included, as one
 * buffer (page 1 without its salt): what secure deletion must leave without a removed value.
 * The file must be closed (nothing left in a journal).
 */
export async function decryptedPages(path: string, passphrase: string): Promise<Buffer> {
  const file = await readFile(path);
  const salt = file.subarray(0, saltLength);
  const key = pbkdf2Sync(passphrase, salt, kdfIterations, 32, 'sha512');
  const pages: Buffer[] = [];
  for (let offset = 0; offset + pageSize <= file.length; offset += pageSize) {
    const start = offset === 0 ? saltLength : offset;
    const end = offset + pageSize - reserved;
    const iv = file.subarray(end, end + 16);
    const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    pages.push(decipher.update(file.subarray(start, end)), decipher.final());
  }
  return Buffer.concat(pages);
}

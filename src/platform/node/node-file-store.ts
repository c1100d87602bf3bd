/*
 * Maps the FileStore calls onto Node's promise-based file functions, holding no state but the
 * temporary root.
 */
import { mkdir, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileEntry, FileStore } from '../types';

/** Files on the local file system; the temporary directory can be redirected for tests. */
export class NodeFileStore implements FileStore {
  constructor(private readonly tempRoot: string = tmpdir()) {}

  tempDirectory(): Promise<string> {
    return Promise.resolve(this.tempRoot);
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes the data to the device before the promise resolves; a finished write alone may
      // still sit in the system's cache.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies the Buffer, so callers get a plain Uint8Array and not Node's subclass.
    return new Uint8Array(await readFile(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const names = await readdir(directory);
    // Entries keep readdir's order although the stats run in parallel, and one failing stat
    // rejects the whole listing.
    return Promise.all(
      names.map(async (name) => {
        const path = join(directory, name);
        const info = await stat(path);
        return { name, path, isDirectory: info.isDirectory(), modifiedAt: info.mtimeMs };
      }),
    );
  }

  async delete(path: string): Promise<void> {
    // With force a missing path is no error, and with recursive a directory goes together with its
    // contents.
    await rm(path, { recursive: true, force: true });
  }
}

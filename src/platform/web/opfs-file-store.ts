/*
 * Gives the app path-based file operations on top of OPFS, where handles are reached one directory
 * at a time. Each operation on a path cuts it into segments and walks down from the root afresh;
 * no handle is kept between calls. Writing creates missing parent directories, while reading and
 * listing reject when one is missing.
 */
import type { FileEntry, FileStore } from '../types';

// Files in the origin private file system. Paths are absolute, "/"-separated, rooted at the OPFS
// root; the temporary directory is "/tmp". OPFS keeps no modification time for directories, so a
// directory reports the newest time of what it holds (0 when empty).

const TEMP_DIRECTORY = '/tmp';

/**
 * '/a//./b/' gives ['a', 'b']; '..' is not resolved and stays as a segment.
 */
function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

async function directoryAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of segments(path)) {
    directory = await directory.getDirectoryHandle(part, { create });
  }
  return directory;
}

/**
 * '/tmp/a.pdf' gives '/tmp' and 'a.pdf'; '/a.pdf' gives '/' and 'a.pdf'. The root itself has no
 * name and throws.
 */
function splitParent(path: string): { parent: string; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Caminho inválido: ${path}`);
  return { parent: `/${parts.join('/')}`, name };
}

/**
 * Visits the whole subtree, so listing a directory with deep contents costs a file lookup per file
 * below it.
 */
async function newestTime(directory: FileSystemDirectoryHandle): Promise<number> {
  let newest = 0;
  for await (const handle of directory.values()) {
    const time =
      handle.kind === 'file' ? (await handle.getFile()).lastModified : await newestTime(handle);
    newest = Math.max(newest, time);
  }
  return newest;
}

export class OpfsFileStore implements FileStore {
  tempDirectory(): Promise<string> {
    return Promise.resolve(TEMP_DIRECTORY);
  }

  async mkdirs(path: string): Promise<void> {
    await directoryAt(path, true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = splitParent(path);
    const file = await (await directoryAt(parent, true)).getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // The new content replaces the old when the stream closes; until then readers see the previous
    // file.
    await writable.close();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { parent, name } = splitParent(path);
    const file = await (await directoryAt(parent, false)).getFileHandle(name);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = splitParent(path);
    try {
      const directory = await directoryAt(parent, false);
      // Comparing names finds files and directories alike, without having to know which kind to
      // ask for.
      for await (const key of directory.keys()) if (key === name) return true;
      return false;
    } catch {
      return false;
    }
  }

  async list(directoryPath: string): Promise<FileEntry[]> {
    const directory = await directoryAt(directoryPath, false);
    // Rebuilt from the segments, so 'tmp//a/' lists its entries under '/tmp/a'.
    const base = `/${segments(directoryPath).join('/')}`;
    const entries: FileEntry[] = [];
    for await (const handle of directory.values()) {
      const isDirectory = handle.kind === 'directory';
      const modifiedAt = isDirectory
        ? await newestTime(handle)
        : (await handle.getFile()).lastModified;
      entries.push({
        name: handle.name,
        path: `${base === '/' ? '' : base}/${handle.name}`,
        isDirectory,
        modifiedAt,
      });
    }
    return entries;
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    try {
      await (await directoryAt(parent, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      // A missing entry or parent already is the wanted result; other failures reach the caller.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}

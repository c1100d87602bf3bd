/*
 * Gives the app file operations over its cache directory through the Capacitor filesystem plugin.
 * Callers pass absolute paths; each operation turns them into a path relative to the cache root,
 * which is looked up once and shared, and refuses before touching the file when the path does not
 * fit. File contents cross the bridge as base64 and are converted here in both directions.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { FileEntry, FileStore } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'writeFile' | 'readFile' | 'readdir' | 'stat' | 'deleteFile' | 'rmdir'
>;

function pathOfUri(uri: string): string {
  // The URI is percent-encoded, so a "%20" becomes a space before paths are compared with it.
  // Trailing slashes go because the comparison adds its own separator.
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.replace(/\/+$/, '');
}

/**
 * Files of the app's cache directory, the only place the app writes exports and reports (the
 * share sheet's FileProvider serves a folder of it). Paths are absolute, as the services and the
 * share channel expect; a path outside the cache directory, or one that climbs with "..", is
 * refused rather than resolved.
 */
export class CacheFileStore implements FileStore {
  #root: Promise<string> | undefined;

  constructor(private readonly filesystem: FilesystemCalls) {}

  tempDirectory(): Promise<string> {
    // The promise is kept rather than its result, so calls that overlap share a single lookup.
    this.#root ??= this.filesystem
      .getUri({ directory: Directory.Cache, path: '' })
      .then(({ uri }) => pathOfUri(uri))
      .catch((error: unknown) => {
        // A failed lookup must not stay cached: clearing it lets the next call try again, while
        // the present callers still get the error.
        this.#root = undefined;
        throw error;
      });
    return this.#root;
  }

  async mkdirs(path: string): Promise<void> {
    const relative = await this.#relative(path);
    // The root itself and a directory already present need no call to the plugin.
    if (relative === '' || (await this.#isDirectory(relative))) return;
    await this.filesystem.mkdir({ path: relative, directory: Directory.Cache, recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.filesystem.writeFile({
      path: await this.#relative(path),
      directory: Directory.Cache,
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile({
      path: await this.#relative(path),
      directory: Directory.Cache,
    });
    // The plugin answers with base64 text on a device and may answer with a Blob in its web
    // implementation.
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#stat(await this.#relative(path))) !== null;
  }

  async list(directory: string): Promise<FileEntry[]> {
    const relative = await this.#relative(directory);
    const base = (await this.tempDirectory()) + (relative === '' ? '' : `/${relative}`);
    const { files } = await this.filesystem.readdir({ path: relative, directory: Directory.Cache });
    return files.map((file) => ({
      name: file.name,
      path: `${base}/${file.name}`,
      isDirectory: file.type === 'directory',
      modifiedAt: file.mtime,
    }));
  }

  async delete(path: string): Promise<void> {
    const relative = await this.#relative(path);
    // An empty relative path means the cache root, and the recursive removal below would take
    // everything in it.
    if (relative === '') throw new Error('A pasta temporária não pode ser apagada.');
    const stat = await this.#stat(relative);
    if (stat === null) return;
    if (stat.type === 'directory') {
      await this.filesystem.rmdir({ path: relative, directory: Directory.Cache, recursive: true });
    } else {
      await this.filesystem.deleteFile({ path: relative, directory: Directory.Cache });
    }
  }

  async #relative(path: string): Promise<string> {
    const root = await this.tempDirectory();
    const normalized = path.replaceAll('\\', '/').replace(/\/+$/, '');
    // The slash in the prefix matters: with root "/x/cache", the sibling "/x/cache-old/a" starts
    // with the root's text but is not inside it.
    if (normalized !== root && !normalized.startsWith(`${root}/`)) {
      throw new Error(`Caminho fora da pasta temporária do aplicativo: ${path}`);
    }
    // Skips the root and its slash, so "/x/cache/out/a.pdf" gives "out/a.pdf"; the root itself
    // gives an empty string.
    const relative = normalized.slice(root.length + 1);
    const parts = relative.split('/');
    // Splitting an empty string yields one empty part, so the root is exempted first. Elsewhere an
    // empty part means a doubled slash, as in "a//b".
    if (relative !== '' && parts.some((part) => part === '' || part === '.' || part === '..')) {
      throw new Error(`Caminho inválido: ${path}`);
    }
    return relative;
  }

  async #stat(relative: string): Promise<{ type: string } | null> {
    try {
      return await this.filesystem.stat({ path: relative, directory: Directory.Cache });
    } catch {
      // Whatever the reason for the failure, the path counts as absent: exists answers false and
      // delete returns without a removal.
      return null;
    }
  }

  async #isDirectory(relative: string): Promise<boolean> {
    return (await this.#stat(relative))?.type === 'directory';
  }
}

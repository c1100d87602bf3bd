/// <reference lib="webworker" />
import type sqlite3InitModule from '@evolu/sqlite-wasm';

type Sqlite3Static = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SAHPoolUtil = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

/**
 * Installs the OPFS "sahpool" VFS so that a failed install leaves every file in place.
 *
 * The pool takes an access handle on each file of its folder. When one of them cannot be taken
 * (another worker of the origin still holds it), the library's clean-up removes the pool's
 * `.opaque` folder and the pool's own folder recursively: every database of the origin with them.
 * In this worker no folder is removed together with its contents, so that clean-up fails (the
 * library logs it and passes the install's own error on) and the files stay for the next start.
 * Nothing here needs a recursive removal: the pool drops single files, and the app's databases
 * are deleted through the pool.
 */
export function installPoolKeepingFiles(
  sqlite3: Sqlite3Static,
  name: string,
): Promise<SAHPoolUtil> {
  refuseRecursiveRemoval(FileSystemDirectoryHandle.prototype);
  return sqlite3.installOpfsSAHPoolVfs({ name });
}

const guarded = new WeakSet<object>();

function refuseRecursiveRemoval(prototype: FileSystemDirectoryHandle): void {
  if (guarded.has(prototype)) return;
  guarded.add(prototype);
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its handle
  const removeEntry = prototype.removeEntry;
  prototype.removeEntry = function (
    this: FileSystemDirectoryHandle,
    entryName: string,
    options?: FileSystemRemoveOptions,
  ): Promise<void> {
    if (options?.recursive) {
      return Promise.reject(
        new DOMException(
          `Remoção recursiva de "${entryName}" recusada: os arquivos do banco local ficam.`,
          'NoModificationAllowedError',
        ),
      );
    }
    return removeEntry.call(this, entryName, options);
  };
}

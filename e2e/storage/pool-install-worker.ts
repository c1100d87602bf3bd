/// <reference lib="webworker" />
// Installs the pool VFS the way the database worker does, then runs the clean-up the library runs
// after a failed install (`removeVfs`, which removes the pool's folders recursively), and answers
// what became of the clean-up.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { installPoolKeepingFiles } from '../../src/platform/web/sahpool-install';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPoolKeepingFiles(sqlite3, 'opfs-sahpool');
  const fileNames = pool.getFileNames();
  await pool.removeVfs();
  scope.postMessage({ fileNames });
};

// Imported by the database worker before the SQLite library starts. On every start the library
// also tries to install its own "opfs" VFS, which needs SharedArrayBuffer (a page served with the
// COOP/COEP isolation headers); this app uses the "opfs-sahpool" VFS instead, which needs neither.
// The failed attempt is logged as a warning telling the server to send those headers, which a
// deployer would take as an instruction: that one warning is dropped, every other is kept.
const UNUSED_VFS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs:';

(globalThis as { sqlite3ApiConfig?: { warn: (...args: unknown[]) => void } }).sqlite3ApiConfig = {
  warn: (...args) => {
    if (args[0] !== UNUSED_VFS_WARNING) console.warn(...args);
  },
};

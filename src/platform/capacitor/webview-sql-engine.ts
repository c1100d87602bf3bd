import type { SqlConnection, SqlEngine, SqlOpenOptions } from '../types';

export const WEBVIEW_UPDATE_NEEDED =
  'Este aparelho usa uma versão antiga do "Android System WebView", que não guarda o banco ' +
  'local com segurança. Atualize o "Android System WebView" pela Play Store e abra o Quilmo ' +
  'novamente.';

/**
 * The WASM engine of the browser, inside the Android WebView. Its storage needs OPFS sync access
 * handles, which older WebViews lack; there the engine is never started and every call fails
 * with a text that tells the user what to update.
 */
export class WebViewSqlEngine implements SqlEngine {
  #engine: SqlEngine | undefined;

  constructor(
    private readonly supportsSyncHandles: () => boolean,
    private readonly startEngine: () => SqlEngine,
  ) {}

  databasesDirectory(): Promise<string> {
    return this.#run((engine) => engine.databasesDirectory());
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    return this.#run((engine) => engine.open(path, options));
  }

  exists(path: string): Promise<boolean> {
    return this.#run((engine) => engine.exists(path));
  }

  deleteFile(path: string): Promise<void> {
    return this.#run((engine) => engine.deleteFile(path));
  }

  readHeader(path: string, length: number): Promise<Uint8Array> {
    return this.#run((engine) => engine.readHeader(path, length));
  }

  async #run<T>(call: (engine: SqlEngine) => Promise<T>): Promise<T> {
    if (!this.#engine) {
      if (!this.supportsSyncHandles()) throw new Error(WEBVIEW_UPDATE_NEEDED);
      this.#engine = this.startEngine();
    }
    return call(this.#engine);
  }
}

// Sync access handles exist only inside dedicated workers, so the page cannot look for them
// directly; they are synchronous, as the pool needs, from Chromium 108 on.
const FIRST_WEBVIEW_WITH_SYNC_HANDLES = 108;

/** Whether a WebView with this user agent offers the OPFS sync access handles the engine needs. */
export function webViewHasSyncHandles(userAgent: string, hasOpfs: boolean): boolean {
  const major = Number(/\bChrome\/(\d+)\./.exec(userAgent)?.[1] ?? 0);
  return hasOpfs && major >= FIRST_WEBVIEW_WITH_SYNC_HANDLES;
}

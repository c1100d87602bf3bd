/*
 * Serves the app's host channel calls with browser means. A call enters through invoke, which
 * joins channel and method into one key and picks the action: record a flag, report the page's
 * security context, empty the export folder, share files or open an address. Exported files are
 * reached through the injected FileStore, and sharing reads them into memory before the browser is
 * handed anything. Unknown keys and unusable arguments reject with a HostChannelError carrying a
 * code.
 */
import {
  HostChannelError,
  type FileStore,
  type HostChannelName,
  type HostChannels,
} from '../types';
import { exportMimeType } from './export-mime-type';

const EXPORT_ROOT = 'pravenko_exports';

function fileName(path: string): string {
  return path.replaceAll('\\', '/').split('/').pop() ?? 'arquivo';
}

function clickLink(href: string, download?: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.rel = 'noopener';
  // A name makes the browser save the target under it; without one the link opens in a new tab.
  if (download) anchor.download = download;
  else anchor.target = '_blank';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}

/**
 * The host side of the three channels in a browser. Browsers cannot block screenshots, so the
 * secure-screen flag is only recorded; sharing uses the Web Share API with files where the browser
 * supports it and falls back to downloading each file.
 */
export class WebHostChannels implements HostChannels {
  secureScreen = false;

  constructor(private readonly files: FileStore) {}

  async invoke(
    channel: HostChannelName,
    method: string,
    args: Readonly<Record<string, unknown>> = {},
  ): Promise<unknown> {
    switch (`${channel}#${method}`) {
      case 'quilmo/security#setSecureScreen':
        // Strict comparison: 1 or 'true' turns the flag off, as does a missing argument.
        this.secureScreen = args.enabled === true;
        return null;
      case 'quilmo/security#clearExportCache':
        return this.#clearExportCache();
      case 'quilmo/security#securityPosture':
        return { platform: 'web', secureContext: window.isSecureContext };
      case 'quilmo/share#shareFiles':
        return this.#share(args);
      case 'quilmo/app_update#openDownload':
        if (typeof args.url !== 'string')
          throw new HostChannelError('INVALID_ARGUMENT', 'Endereço ausente.');
        clickLink(args.url);
        return true;
      default:
        throw new HostChannelError('NOT_IMPLEMENTED', `Método desconhecido: ${channel}/${method}`);
    }
  }

  /**
   * Deletes the entries inside the export folder, not the folder itself, and returns how many were
   * listed. One failed delete rejects the call, though the others have already started.
   */
  async #clearExportCache(): Promise<number> {
    const root = `${await this.files.tempDirectory()}/${EXPORT_ROOT}`;
    if (!(await this.files.exists(root))) return 0;
    const entries = await this.files.list(root);
    await Promise.all(entries.map((entry) => this.files.delete(entry.path)));
    return entries.length;
  }

  async #share(args: Readonly<Record<string, unknown>>): Promise<null> {
    const paths = Array.isArray(args.paths)
      ? args.paths.filter((p): p is string => typeof p === 'string')
      : [];
    if (paths.length === 0) throw new HostChannelError('NO_FILES', 'Nenhum arquivo informado.');
    let files: File[];
    try {
      // Results keep the order of paths, and one unreadable file fails the share before anything
      // is offered to the user.
      files = await Promise.all(
        paths.map(async (path) => {
          const name = fileName(path);
          const bytes = await this.files.readFile(path);
          return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: exportMimeType(name) });
        }),
      );
    } catch (error) {
      throw new HostChannelError(
        'SHARE_FAILED',
        error instanceof Error ? error.message : String(error),
      );
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const data = { files, title: text(args.title), text: text(args.text) };
    // Support is asked for with the files themselves, because a browser may share text yet refuse
    // files.
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
      try {
        await navigator.share(data);
      } catch (error) {
        // Closing the share sheet without choosing a destination is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw new HostChannelError(
          'SHARE_FAILED',
          error instanceof Error ? error.message : String(error),
        );
      }
      return null;
    }
    for (const file of files) {
      const url = URL.createObjectURL(file);
      clickLink(url, file.name);
      // The download may still be reading the URL after click returns, so it is released a minute
      // later; without this the file's bytes would stay in memory while the page lives.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return null;
  }
}

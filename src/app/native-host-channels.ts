import { ApiException } from '../api/api-exception';
import { HostChannelError, type Clock, type FileStore, type HostChannels } from '../platform/types';

export const SHARED_EXPORT_LIFETIME_MS = 10 * 60 * 1000;

export interface ShareTexts {
  readonly title: string;
  readonly subject: string;
  readonly text: string;
}

const NO_FILES = 'Nenhum arquivo foi gerado para compartilhar.';
const SHARE_SHEET_FAILED = 'Não foi possível abrir a lista de aplicativos para exportar.';
const SHARE_FAILED = 'Falha ao iniciar a exportação.';
const DOWNLOAD_FAILED = 'Não foi possível abrir o download da atualização.';

function isExportFile(path: string): boolean {
  return path.replaceAll('\\', '/').includes('/pravenko_exports/');
}

/** The app's side of the `quilmo/security`, `quilmo/share` and `quilmo/app_update` channels. */
export class NativeHostChannels {
  constructor(
    private readonly host: HostChannels,
    private readonly files: FileStore,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {}

  /** Blocks (or allows) screenshots and screen recording; a host refusal is ignored. */
  async setSecureScreen(enabled: boolean): Promise<void> {
    try {
      await this.host.invoke('quilmo/security', 'setSecureScreen', { enabled });
    } catch {
      // The flag is a best effort of the host; the app works the same without it.
    }
  }

  /** Asks the host to empty its cache of exported files; a host refusal is ignored. */
  async clearExportCache(): Promise<void> {
    try {
      await this.host.invoke('quilmo/security', 'clearExportCache');
    } catch {
      // Leftover exports are removed again at the next start.
    }
  }

  /** The install-integrity report; fails when the host cannot give one. */
  async securityPosture(): Promise<Readonly<Record<string, unknown>>> {
    const reply = await this.host.invoke('quilmo/security', 'securityPosture');
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new Error('O relatório de integridade da instalação é inválido.');
    }
    return reply as Record<string, unknown>;
  }

  /**
   * Opens the system share sheet for the files. Files of the export folder are deleted ten
   * minutes after a successful share, so private documents do not linger on the device.
   */
  async shareFiles(paths: readonly string[], texts: ShareTexts): Promise<void> {
    if (paths.length === 0) throw new ApiException(NO_FILES);
    try {
      await this.host.invoke('quilmo/share', 'shareFiles', { paths: [...paths], ...texts });
    } catch (error) {
      const sheetFailed = error instanceof HostChannelError && error.code === 'SHARE_FAILED';
      throw new ApiException(sheetFailed ? SHARE_SHEET_FAILED : SHARE_FAILED);
    }
    for (const path of paths.filter(isExportFile)) {
      this.clock.setTimeout(() => void this.#deleteIfPresent(path), SHARED_EXPORT_LIFETIME_MS);
    }
  }

  async openDownload(url: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.host.invoke('quilmo/app_update', 'openDownload', { url });
    } catch (error) {
      const message = error instanceof Error ? error.message.trim() : '';
      throw new ApiException(message || DOWNLOAD_FAILED);
    }
    if (reply !== true) throw new ApiException(DOWNLOAD_FAILED);
  }

  async #deleteIfPresent(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch {
      // The export cache is emptied again at the next start.
    }
  }
}

import { ApiException } from '../api/api-exception';
import { FormatError } from '../domain/format-error';
import { Observable } from '../ui/observable';
import type { NativeHostChannels } from './native-host-channels';
import { validateDownloadUrl, type VersionPolicy } from './version-policy';

export interface UpdateDownloadDeps {
  readonly channels: Pick<NativeHostChannels, 'openDownload'>;
  readonly notices: { show(message: string, durationMs?: number): void };
  readonly apiOrigin: string;
}

const NOTICE_MS = 4000;

/** Opens the update download through the host; the update views read `downloading`. */
export class UpdateDownload extends Observable {
  #downloading = false;

  constructor(private readonly deps: UpdateDownloadDeps) {
    super();
  }

  get downloading(): boolean {
    return this.#downloading;
  }

  async downloadUpdate(policy: VersionPolicy | null): Promise<void> {
    if (this.#downloading || !policy) return;
    this.#downloading = true;
    this.notify();
    try {
      const url = validateDownloadUrl(policy.downloadUrl, this.deps.apiOrigin);
      await this.deps.channels.openDownload(url);
    } catch (error) {
      // A refused address is told like a refused download: the button has no other place to
      // report it.
      if (!(error instanceof ApiException || error instanceof FormatError)) throw error;
      this.deps.notices.show(error.message, NOTICE_MS);
    } finally {
      this.#downloading = false;
      this.notify();
    }
  }
}

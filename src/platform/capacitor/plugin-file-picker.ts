import type {
  FilePickerPlugin,
  PickedFile as PickedPluginFile,
} from '@capawesome/capacitor-file-picker';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePicker, PickedFile } from '../types';
import { base64ToBytes } from './base64';
import { rejectionParts } from './quilmo-native-plugin';

const PDF = 'application/pdf';
const CANCELLED = 'pickFiles canceled.';

/**
 * The system document picker, limited to PDFs (one, or any number in multiple mode). The choice comes back without its data, so a file
 * over the size limit is refused before it is read; the bytes are read from its path on request.
 */
export class PluginFilePicker implements FilePicker {
  constructor(
    private readonly plugin: Pick<FilePickerPlugin, 'pickFiles'>,
    private readonly filesystem: Pick<FilesystemPlugin, 'readFile'>,
  ) {}

  async pickPdf(): Promise<PickedFile | null> {
    return (await this.#pick(1))[0] ?? null;
  }

  /** The plugin takes a limit of 0 as "no limit". */
  pickPdfs(): Promise<PickedFile[]> {
    return this.#pick(0);
  }

  async #pick(limit: number): Promise<PickedFile[]> {
    let files;
    try {
      ({ files } = await this.plugin.pickFiles({ types: [PDF], limit }));
    } catch (error) {
      if (rejectionParts(error).message === CANCELLED) return [];
      throw new Error('Não foi possível abrir o seletor de arquivos.', { cause: error });
    }
    // One unfit file among many must not spoil the others: its refusal waits for its reading.
    return files.map((file) => {
      try {
        return this.#picked(file);
      } catch (error) {
        if (limit === 1) throw error;
        return {
          path: file.path ?? file.name,
          name: file.name,
          size: file.size,
          readBytes: () => Promise.reject(error as Error),
        };
      }
    });
  }

  #picked(file: PickedPluginFile): PickedFile {
    if (file.mimeType !== PDF) throw new Error('Selecione um arquivo PDF.');
    const path = file.path;
    if (path === undefined) throw new Error('Não foi possível ler o arquivo.');
    return {
      path,
      name: file.name,
      size: file.size,
      readBytes: async () => {
        let data;
        try {
          ({ data } = await this.filesystem.readFile({ path }));
        } catch (error) {
          throw new Error('Não foi possível ler o arquivo.', { cause: error });
        }
        // Native reads answer base64 text; only the web implementation answers a Blob.
        if (typeof data !== 'string') throw new Error('Não foi possível ler o arquivo.');
        return base64ToBytes(data);
      },
    };
  }
}

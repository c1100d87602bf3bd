import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../types';
import { base64ToBytes } from './base64';
import { rejectionParts } from './quilmo-native-plugin';

const PDF = 'application/pdf';
const CANCELLED = 'pickFiles canceled.';

/** The system document picker, limited to one PDF whose bytes come back with the choice. */
export class PluginFilePicker implements FilePicker {
  constructor(private readonly plugin: Pick<FilePickerPlugin, 'pickFiles'>) {}

  async pickPdf(): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await this.plugin.pickFiles({ types: [PDF], limit: 1, readData: true }));
    } catch (error) {
      if (rejectionParts(error).message === CANCELLED) return null;
      throw new Error('Não foi possível abrir o seletor de arquivos.', { cause: error });
    }
    const file = files[0];
    if (!file) return null;
    if (file.mimeType !== PDF) throw new Error('Selecione um arquivo PDF.');
    if (typeof file.data !== 'string') throw new Error('Não foi possível ler o arquivo.');
    const bytes = base64ToBytes(file.data);
    return { path: file.path ?? file.name, name: file.name, size: bytes.length, bytes };
  }
}

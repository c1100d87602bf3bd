import type { FilePicker, PickedFile } from '../types';

/**
 * Lets the user choose PDFs through a hidden file input. Browsers report no cancel event
 * everywhere, so a cancelled choice is seen when the window regains focus with no file chosen.
 */
export class InputFilePicker implements FilePicker {
  async pickPdf(): Promise<PickedFile | null> {
    return (await this.#pick(false))[0] ?? null;
  }

  pickPdfs(): Promise<PickedFile[]> {
    return this.#pick(true);
  }

  #pick(multiple: boolean): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf,.pdf';
      input.multiple = multiple;
      let settled = false;
      const finish = (files: FileList | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        resolve([...(files ?? [])].map(pickedFile));
      };
      const onFocus = () => window.setTimeout(() => finish(input.files), 500);
      input.addEventListener('change', () => finish(input.files));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

function pickedFile(file: File): PickedFile {
  return {
    path: file.name,
    name: file.name,
    size: file.size,
    readBytes: () =>
      file.arrayBuffer().then(
        (buffer) => new Uint8Array(buffer),
        (error: unknown) => {
          throw new Error('Não foi possível ler o arquivo.', { cause: error });
        },
      ),
  };
}

import type { FilePicker, PickedFile } from '../types';

/**
 * Lets the user choose one PDF through a hidden file input. Browsers report no cancel event
 * everywhere, so a cancelled choice is seen when the window regains focus with no file chosen.
 */
export class InputFilePicker implements FilePicker {
  pickPdf(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf,.pdf';
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        if (!file) {
          resolve(null);
          return;
        }
        resolve({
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
        });
      };
      const onFocus = () => window.setTimeout(() => finish(input.files?.[0]), 500);
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

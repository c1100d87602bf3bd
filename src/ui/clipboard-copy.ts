import type { Clipboard, Clock } from '../platform/types';

export const CLIPBOARD_CLEAR_DELAY_MS = 30_000;
export const CLIPBOARD_CLEAR_SUFFIX = ' A área de transferência será limpa em 30 segundos.';

/**
 * Copies `text` and empties the clipboard 30 seconds later, unless something else was copied in
 * the meantime. Each copy runs its own timer; failures of the later clearing are ignored.
 */
export async function copyWithClearing(
  clipboard: Clipboard,
  clock: Pick<Clock, 'setTimeout'>,
  text: string,
): Promise<void> {
  await clipboard.writeText(text);
  clock.setTimeout(() => {
    clipboard
      .readText()
      .then((current) => (current === text ? clipboard.writeText('') : undefined))
      .catch(() => {});
  }, CLIPBOARD_CLEAR_DELAY_MS);
}

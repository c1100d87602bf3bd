import { useBackClose } from './use-back-close';

/** While rendered, Back closes what it stands beside (an open menu or popover). */
export function CloseOnBack({ onClose }: { readonly onClose: () => void }) {
  useBackClose(onClose);
  return null;
}

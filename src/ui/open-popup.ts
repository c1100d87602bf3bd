/**
 * Closes the open drop-down menu, popover or suggestion list on top, as Escape would; false when
 * none is open. These do not register with the navigator, so without this Back would close the
 * sheet or screen under an open drop-down, and what the user had chosen there with it.
 */
export function closeTopPopup(): boolean {
  const popovers = document.querySelectorAll<HTMLElement>('.MuiPopover-root');
  const target =
    popovers[popovers.length - 1] ??
    document.querySelector<HTMLElement>('.MuiAutocomplete-root [aria-expanded="true"]');
  if (!target) return false;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}

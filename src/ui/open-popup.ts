/**
 * Closes the open drop-down menu or popover on top, as Escape would; false when none is open.
 * These menus do not register with the navigator, so without this Back would close the sheet or
 * screen under an open drop-down, and what the user had chosen there with it.
 */
export function closeTopPopup(): boolean {
  const popups = document.querySelectorAll<HTMLElement>('.MuiPopover-root');
  const top = popups[popups.length - 1];
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}

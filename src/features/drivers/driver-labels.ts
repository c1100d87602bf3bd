export const DRIVER_CHIP_COLOURS = {
  status: '#388E3C',
  shift: '#1976D2',
  category: '#EF6C00',
  fleetType: '#512DA8',
} as const;

/** The avatar text: the first two characters in upper case, "?" for an empty name. */
export function initialsOf(name: string): string {
  return name === '' ? '?' : Array.from(name).slice(0, 2).join('').toUpperCase();
}

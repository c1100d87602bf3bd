import type { Row } from '../domain/parsing';

/**
 * The order of a listed table, as an SQL ORDER BY and as the same order over rows held in
 * memory (rows with their `id`), so that lists built from rows just written equal the lists read
 * back. Ties fall to the key, so the order is fully defined.
 */
export interface ListOrder {
  readonly sql: string;
  compare(a: Row, b: Row): number;
}

export const driverListOrder = textOrder('name', { caseless: true, descending: false });
export const vehicleListOrder = textOrder('plate', { caseless: true, descending: false });
export const maintenanceListOrder = textOrder('opened_at', { caseless: false, descending: true });

function textOrder(
  column: string,
  { caseless, descending }: { caseless: boolean; descending: boolean },
): ListOrder {
  const sign = descending ? -1 : 1;
  return {
    sql: `${column}${caseless ? ' COLLATE NOCASE' : ''}${descending ? ' DESC' : ''}, id`,
    compare: (a, b) =>
      sign * compareText(String(a[column]), String(b[column]), caseless) ||
      Number(a.id) - Number(b.id),
  };
}

/**
 * SQLite's BINARY order (UTF-8 bytes, which is code point order) or, with `caseless`, its NOCASE
 * order (the same after folding A–Z to a–z; no other letter is folded).
 */
export function compareText(a: string, b: string, caseless: boolean): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    let x = a.charCodeAt(index);
    let y = b.charCodeAt(index);
    if (x === y) continue;
    if (caseless) {
      if (x >= 0x41 && x <= 0x5a) x += 0x20;
      if (y >= 0x41 && y <= 0x5a) y += 0x20;
      if (x === y) continue;
    }
    return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/**
 * UTF-16 units sort as code points except that surrogates (code points from U+10000) must come
 * after U+E000–U+FFFF: this moves them there.
 */
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

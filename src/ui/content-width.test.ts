/*
 * Checks how many board columns fit measured widths at a 12 px gap.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns } from './content-width';

describe('gridColumns', () => {
  it.each([
    ['nothing measured yet (jsdom, hidden tab)', 0, 1],
    ['a phone of 412 px, less the padding', 380, 1],
    ['a tablet of 768 px', 736, 2],
    ['a desktop of 1366 px, less padding and scroll bar', 1319, 3],
    ['a full-HD desktop', 1888, 5],
  ])('%s: %i px → %i', (_case, width, expected) => {
    // n columns need 372n − 12 px: 736 passes the 732 for two.
    expect(gridColumns(width, 12)).toBe(expected);
  });
});

/** The middle value of an odd number of runs (the upper middle of an even number). */
export function median(values: readonly number[]): number {
  const ordered = [...values].sort((a, b) => a - b);
  const middle = ordered[Math.floor(ordered.length / 2)];
  if (middle === undefined) throw new Error('mediana de nenhum valor');
  return middle;
}

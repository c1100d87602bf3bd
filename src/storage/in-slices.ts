/**
 * Resolves on a later turn of the event loop, once the callbacks already waiting have run: among
 * them the database engine's answers, each of which lets the next queued statement start.
 */
function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Items `map`ped between two turns: short enough to keep the engine's queue moving. */
const sliceSize = 500;

/**
 * `map` of every item, in order, leaving out items it maps to `undefined`. The work pauses for
 * `nextTurn` after every slice of items, so that statements issued before it keep running in the
 * engine (another thread, or the browser's database worker) while the rows of the next are built.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  map: (item: T) => R | undefined,
): Promise<R[]> {
  const mapped: R[] = [];
  for (let start = 0; start < items.length; start += sliceSize) {
    if (start > 0) await nextTurn();
    const end = Math.min(items.length, start + sliceSize);
    for (let index = start; index < end; index++) {
      const value = map(items[index]!);
      if (value !== undefined) mapped.push(value);
    }
  }
  return mapped;
}

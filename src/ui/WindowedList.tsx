import {
  defaultRangeExtractor,
  observeElementOffset,
  useVirtualizer,
  type Range,
  type VirtualItem,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type Ref,
} from 'react';

/**
 * Items drawn beyond each edge of the visible part: enough for Tab to reach the next card drawn.
 * More only adds layout work to every frame, and a fast scroll outruns any overscan anyway.
 */
const OVERSCAN = 2;

/**
 * Above this speed nobody reads the cards going by: rows revealed meanwhile are drawn as light
 * blocks of their height, and as real items once the scroll slows down or stops. Drawing every
 * card revealed by a fling costs more than a frame on a slow phone, and a late frame reveals
 * still more cards for the next one.
 */
const PLACEHOLDER_PX_PER_SECOND = 4000;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Stable per item: a card keeps its measured height and its DOM across a refill of the list. */
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /**
   * The element that scrolls (from a callback ref held in state, so the list draws again once it
   * is attached); the list may sit below other content inside it.
   */
  readonly scrollElement: HTMLElement | null;
  /**
   * Height of an item not yet measured, in pixels (heights are measured once drawn, rounded to
   * whole pixels). An item measured at another height re-lays every item after it, so an exact
   * estimate keeps a fast scroll from re-laying the list on every card it draws.
   */
  readonly estimatedItemHeight: number | ((item: T) => number);
  /** Space between items, in pixels. */
  readonly gap: number;
  /** Rows revealed by a fast scroll are drawn as placeholders until it slows down. */
  readonly placeholdersWhileFast?: boolean;
  /**
   * Items side by side in each row (1 when absent): a grid of equal columns `gap` apart, windowed
   * by rows, each row as tall as its tallest item.
   */
  readonly columns?: number;
  /** Scrolls an item into the window, so that it can be focused once drawn. */
  readonly handle?: Ref<WindowedListHandle>;
  /** The key of an item just saved: the list scrolls it into view and marks it. */
  readonly revealKey?: string | undefined;
  readonly 'aria-label': string;
}

export interface WindowedListHandle {
  scrollToItem(index: number): void;
}

// Plain elements with inline styles: rows are drawn again on every scroll event.
const TRACK_STYLE = { position: 'relative', width: '100%' } as const;
const PLACEHOLDER_STYLE = {
  borderRadius: 4,
  backgroundColor: 'rgba(0, 0, 0, 0.04)',
} as const;
const REVEALED_STYLE = {
  borderRadius: 12,
  boxShadow: '0 0 0 3px rgba(25, 118, 210, 0.55)',
} as const;
const ROW_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  contain: 'layout style',
} as const;
const GRID_STYLE = { display: 'grid', alignItems: 'start' } as const;

/**
 * A long list that draws only the items in and near view, at their measured heights. The item
 * holding keyboard focus stays drawn while it scrolls away, so focus is never dropped.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  scrollElement,
  estimatedItemHeight,
  gap,
  placeholdersWhileFast = false,
  columns = 1,
  handle,
  revealKey,
  'aria-label': ariaLabel,
}: WindowedListProps<T>) {
  const track = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focusedIndex = useRef<number | null>(null);
  const lastScroll = useRef<{ offset: number; time: number } | null>(null);
  // Whether the list scrolls faster than a reader follows, from the latest scroll offsets.
  const fast = useRef(false);
  // Keys of the rows drawn as real items: a row drawn real stays real while it is in the window.
  const realKeys = useRef<ReadonlySet<VirtualItem['key']>>(new Set());

  // Where the list starts inside the scrolling element. Content above it (title cards, a
  // notice) may change height: the content is watched for size changes.
  useLayoutEffect(() => {
    const scroller = scrollElement;
    const list = track.current;
    if (!scroller || !list) return;
    const measure = () =>
      setScrollMargin(
        list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop,
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollElement]);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndex.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);

  // The virtualizer lays every item out again whenever its key function changes: kept the same
  // while the items are, or a list of thousands is re-laid on every scroll event. A grid's row
  // is keyed by its first item and the column count, so a row of other width is measured anew.
  const rowCount = Math.ceil(items.length / columns);
  const getItemKey = useCallback(
    (row: number) => {
      const key = itemKey(items[row * columns] as T);
      return columns === 1 ? key : `${columns}:${key}`;
    },
    [items, itemKey, columns],
  );
  const estimateSize = useCallback(
    (row: number) => {
      const estimate = (index: number) =>
        typeof estimatedItemHeight === 'number'
          ? estimatedItemHeight
          : estimatedItemHeight(items[index] as T);
      let height = 0;
      const end = Math.min(items.length, (row + 1) * columns);
      for (let index = row * columns; index < end; index++) {
        height = Math.max(height, estimate(index));
      }
      return height;
    },
    [items, estimatedItemHeight, columns],
  );

  // The virtualizer is read afresh on every draw; nothing here memoizes what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    gap,
    scrollMargin,
    rangeExtractor,
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        if (placeholdersWhileFast) {
          const time = performance.now();
          const last = lastScroll.current;
          const speed =
            last && time > last.time
              ? (Math.abs(offset - last.offset) * 1000) / (time - last.time)
              : 0;
          lastScroll.current = isScrolling ? { offset, time } : null;
          fast.current = isScrolling && speed > PLACEHOLDER_PX_PER_SECOND;
        }
        report(offset, isScrolling);
      }),
  });
  useImperativeHandle(
    handle,
    () => ({
      scrollToItem: (index: number) =>
        virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'auto' }),
    }),
    [virtualizer, columns],
  );
  const revealIndex =
    revealKey === undefined ? -1 : items.findIndex((item) => itemKey(item) === revealKey);
  useEffect(() => {
    if (revealIndex >= 0) {
      virtualizer.scrollToIndex(Math.floor(revealIndex / columns), { align: 'center' });
    }
    // Only a newly revealed item scrolls the list; later redraws leave the reader's position.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealKey, revealIndex >= 0]);
  const drawItem = (item: T, index: number) =>
    index === revealIndex ? (
      <div data-revealed style={REVEALED_STYLE}>
        {renderItem(item)}
      </div>
    ) : (
      renderItem(item)
    );
  const rows = virtualizer.getVirtualItems();
  const drawnReal = new Set<VirtualItem['key']>();
  for (const row of rows) {
    const keepReal =
      !fast.current || realKeys.current.has(row.key) || row.index === focusedIndex.current;
    if (keepReal) drawnReal.add(row.key);
  }
  useLayoutEffect(() => {
    realKeys.current = drawnReal;
  });

  // In a grid this is the focused item's row, which is what the window holds.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focusedIndex.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) focusedIndex.current = null;
  };

  return (
    <div
      ref={track}
      role="list"
      aria-label={ariaLabel}
      data-windowed-list
      style={{ ...TRACK_STYLE, height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows.map((row) =>
        columns === 1 ? (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            // Assistive technology hears the whole list's size, not the drawn part's.
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            ref={virtualizer.measureElement}
            style={{ ...ROW_STYLE, transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {drawnReal.has(row.key) ? (
              drawItem(items[row.index] as T, row.index)
            ) : (
              <div
                aria-hidden
                data-placeholder
                style={{ ...PLACEHOLDER_STYLE, height: row.size }}
              />
            )}
          </div>
        ) : (
          <div
            key={row.key}
            role="none"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              ...ROW_STYLE,
              ...GRID_STYLE,
              gap,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            {items.slice(row.index * columns, (row.index + 1) * columns).map((item, column) => (
              <div
                key={itemKey(item)}
                role="listitem"
                aria-setsize={items.length}
                aria-posinset={row.index * columns + column + 1}
              >
                {drawnReal.has(row.key) ? (
                  drawItem(item, row.index * columns + column)
                ) : (
                  <div
                    aria-hidden
                    data-placeholder
                    style={{ ...PLACEHOLDER_STYLE, height: row.size }}
                  />
                )}
              </div>
            ))}
          </div>
        ),
      )}
    </div>
  );
}

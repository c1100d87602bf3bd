// What the jsdom benchmarks share: a jsdom window installed as the globals React DOM and the
// screens read (imported before React), with windowed lists measuring a tall viewport as in the
// screen tests; a real clock for the notice service; the React Profiler's time of each change
// and the cards it touched; and the lines that print medians.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { measureWindowedListsAsTallViewport } from '../src/test-support/jsdom-viewport';

/** The part of jsdom used here (the package ships no type declarations). */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};

export const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  pretendToBeVisual: true,
  url: 'http://localhost/',
});
const globals = globalThis as Record<string, unknown>;
for (const key of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'HTMLInputElement',
  'Node',
  'MutationObserver',
  'Event',
  'InputEvent',
]) {
  Object.defineProperty(globals, key, {
    value: (dom.window as unknown as Record<string, unknown>)[key],
    configurable: true,
    writable: true,
  });
}
globals.getComputedStyle = dom.window.getComputedStyle.bind(dom.window);
globals.requestAnimationFrame = (callback: () => void) => setTimeout(callback, 0);
globals.cancelAnimationFrame = (id: number) => clearTimeout(id);
globals.IS_REACT_ACT_ENVIRONMENT = true;
measureWindowedListsAsTallViewport(dom.window.HTMLElement);

// The rows of a windowed list measure one card's height rather than jsdom's 0 px, at which every
// row of a long list would seem to fit the viewport and be drawn, one update after another.
const ROW_HEIGHT = 100;
Object.defineProperty(dom.window.HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.hasAttribute('data-index') ? ROW_HEIGHT : 0;
  },
});

/** The element every benchmark renders into. */
export const container: HTMLElement = dom.window.document.getElementById('root')!;

/** The app's clock on real time: notices and timers run as in the app. */
export const realClock = {
  now: () => new Date(),
  setTimeout: (callback: () => void, ms: number) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface Measured {
  /** React's render time of the change (Profiler `actualDuration`), in ms. */
  readonly ms: number;
  /** The cards whose DOM the change touched. */
  readonly cards: number;
  /** The change's wall time, React's work and the DOM's together, in ms. */
  readonly wall: number;
}

/**
 * The React Profiler's `onRender`, to wrap the screen with, and `measure`, which runs one change
 * in `act` and returns its render time and the cards (elements with `cardAttribute`) whose DOM
 * changed.
 */
export function renderTiming(cardAttribute: string) {
  let committed = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    committed += actualDuration;
  };

  async function measure(change: () => void): Promise<Measured> {
    const { act } = await import('react');
    const touched = new Set<Element>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target =
          record.target instanceof dom.window.Element ? record.target : record.target.parentElement;
        const card = target?.closest(`[${cardAttribute}]`);
        if (card) touched.add(card);
      }
    });
    observer.observe(container, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    committed = 0;
    const started = performance.now();
    await act(() => {
      change();
      return Promise.resolve();
    });
    const wall = performance.now() - started;
    observer.takeRecords();
    observer.disconnect();
    return { ms: committed, cards: touched.size, wall };
  }

  return { onRender, measure };
}

/** Prints the medians of `runs` on one line, with the cards the first run drew. */
export function reportRuns(label: string, runs: readonly Measured[]): void {
  const fixed = (values: number[]) => median(values).toFixed(1).padStart(7);
  console.log(
    `${label.padEnd(44)} render ${fixed(runs.map((run) => run.ms))} ms   wall ${fixed(runs.map((run) => run.wall))} ms   cards drawn ${runs[0]!.cards}`,
  );
}

/** Runs a benchmark's `main` and ends the process with its outcome. */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

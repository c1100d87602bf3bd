// Redraws of the operation board with 500 plates on one date, rendered by React DOM into jsdom.
// Times (React Profiler `actualDuration`) and counts the cards whose DOM changed for: the first
// draw, a plate starting to save, the reload after that save (500 freshly parsed entries, one of
// them changed), and, for comparison, a reload in which every entry changed.
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';

/** The part of jsdom used here (the package ships no type declarations). */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  pretendToBeVisual: true,
  url: 'http://localhost/',
});
const globals = globalThis as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'MutationObserver']) {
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

const PLATES = 500;
const ROUNDS = 5;

async function main(): Promise<void> {
  const { act, createElement, Profiler } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { calendarDate } = await import('../src/domain/calendar-date');
  const { DailyOperationEntry } = await import('../src/domain/daily-operation-entry');
  const { OperationBoard } = await import('../src/features/operation/OperationBoard');
  const { operationJson } = await import('../src/test-support/organization-api');
  const { Observable } = await import('../src/ui/observable');
  const { NoticeService } = await import('../src/ui/notice-service');
  const { ServicesProvider } = await import('../src/ui/services-context');
  type Entry = ReturnType<typeof DailyOperationEntry.fromJson>;

  const shifts = ['am', 'sd', 'sde'] as const;
  const statuses = ['ran', 'dayOff', 'absent', 'notRun'] as const;
  /** The server's answer; `names[i]` is the actual driver shown on plate i. */
  const answer = (names: readonly string[]) =>
    Array.from({ length: PLATES }, (_, index) =>
      operationJson({
        id: `op-${index}`,
        vehicleId: `veh-${index}`,
        plate: `QAA${String(index).padStart(4, '0')}`,
        shift: shifts[index % 3]!,
        status: statuses[index % 4]!,
        plannedDayOff: index % 7 === 0,
        automaticReason: index % 5 === 0 ? 'Folga prevista pela escala.' : null,
        actualDriverName: names[index]!,
      }),
    );

  /** The members of the data controller the board reads. */
  class BoardData extends Observable {
    names: string[] = Array.from({ length: PLATES }, (_, index) => `Motorista ${index}`);
    operations: readonly Entry[] = this.#parse();
    reload(): void {
      this.operations = this.#parse();
      this.notify();
    }
    #parse(): Entry[] {
      return answer(this.names).map((json) => DailyOperationEntry.fromJson(json));
    }
    readonly vehicles = [];
    readonly drivers = [];
    readonly notice = undefined;
    readonly isSyncing = false;
    readonly selectedOperationDate = calendarDate(2026, 3, 2);
    readonly saving = new Set<string>();
    isSavingVehicle(vehicleId: string): boolean {
      return this.saving.has(vehicleId);
    }
    changed(): void {
      this.notify();
    }
  }

  const data = new BoardData();
  const clock = {
    now: () => new Date(),
    setTimeout: (callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  const services = { data, notices: new NoticeService(clock), clock, clipboard: {} };

  let committed = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    committed += actualDuration;
  };
  const container = document.getElementById('root')!;
  const root = createRoot(container);

  /** Runs one change; returns the render time and the number of cards whose DOM changed. */
  async function measure(change: () => void): Promise<{ ms: number; cards: number; wall: number }> {
    const touched = new Set<Element>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target =
          record.target instanceof dom.window.Element ? record.target : record.target.parentElement;
        const card = target?.closest('[data-plate]');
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

  const report = (label: string, runs: { ms: number; cards: number; wall: number }[]) => {
    const ms = runs.map((run) => run.ms).sort((a, b) => a - b);
    const wall = runs.map((run) => run.wall).sort((a, b) => a - b);
    const median = (values: number[]) => values[Math.floor(values.length / 2)]!.toFixed(1);
    console.log(
      `${label.padEnd(44)} render ${median(ms).padStart(7)} ms   wall ${median(wall).padStart(7)} ms   cards drawn ${runs[0]!.cards}`,
    );
  };

  const first = await measure(() =>
    root.render(
      createElement(ServicesProvider, {
        services: services as never,
        children: createElement(Profiler, { id: 'board', onRender }, createElement(OperationBoard)),
      }),
    ),
  );
  const drawn = container.querySelectorAll('[data-plate]').length;
  if (drawn !== PLATES) throw new Error(`${drawn} cards drawn`);
  report(`first draw of ${PLATES} plates`, [{ ...first, cards: drawn }]);

  const savingStarts = [];
  const reloads = [];
  const fullChanges = [];
  for (let round = 0; round < ROUNDS; round++) {
    const plate = `veh-${(round * 97) % PLATES}`;
    savingStarts.push(
      await measure(() => {
        data.saving.add(plate);
        data.changed();
      }),
    );
    reloads.push(
      await measure(() => {
        data.saving.delete(plate);
        data.names[Number(plate.slice(4))] = `Substituto ${round}`;
        data.reload();
      }),
    );
    fullChanges.push(
      await measure(() => {
        data.names = data.names.map((name) => `${name}'`);
        data.reload();
      }),
    );
  }
  report('a plate starts saving ("Salvando...")', savingStarts);
  report('reload after the save (one entry changed)', reloads);
  report('reload where every entry changed (baseline)', fullChanges);
  act(() => root.unmount());
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

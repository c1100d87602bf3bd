// Redraws of "Manutenções" with 3,000 orders, rendered by React DOM into jsdom. Times (React
// Profiler `actualDuration`) and counts the cards whose DOM changed for: the first draw, a refresh
// after a save (every order read afresh from the store, one of them changed), and, for comparison,
// a refresh in which every order changed.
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

const ORDERS = 3000;
const VEHICLES = 500;
const ROUNDS = 5;

async function main(): Promise<void> {
  const { act, createElement, Profiler } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { MaintenanceOrder } = await import('../src/domain/maintenance-order');
  const { MaintenanceListScreen } =
    await import('../src/features/maintenance/MaintenanceListScreen');
  const { makeMaintenanceOrder, makeVehicle } = await import('../src/test-support/domain-builders');
  const { dateTime } = await import('../src/domain/calendar-date');
  const { Observable } = await import('../src/ui/observable');
  const { NoticeService } = await import('../src/ui/notice-service');
  const { ServicesProvider } = await import('../src/ui/services-context');
  type Order = ReturnType<typeof MaintenanceOrder.fromRow>;

  const statuses = ['opened', 'inProgress', 'ready', 'completed', 'cancelled'] as const;
  const vehicles = Array.from({ length: VEHICLES }, (_, index) =>
    makeVehicle({
      localId: index + 1,
      remoteId: `veh-${index}`,
      plate: `QAA${String(index).padStart(4, '0')}`,
    }),
  );
  /** The rows the store holds; `descriptions[i]` is order i's text. */
  const rows = (descriptions: readonly string[]) =>
    Array.from({ length: ORDERS }, (_, index) =>
      MaintenanceOrder.toRow(
        makeMaintenanceOrder({
          localId: index + 1,
          remoteId: `mnt-${index}`,
          vehicleLocalId: (index % VEHICLES) + 1,
          status: statuses[index % statuses.length]!,
          openedAt: dateTime(2026, 3, 2, 12, 0, 0, 0, true),
          description: descriptions[index]!,
        }),
      ),
    );

  /** The members of the data controller the list reads; a reload reads every row afresh. */
  class ListData extends Observable {
    descriptions: string[] = Array.from({ length: ORDERS }, (_, index) => `Serviço ${index}`);
    maintenanceOrders: readonly Order[] = this.#read();
    readonly vehicles = vehicles;
    readonly notice = undefined;
    reload(): void {
      this.maintenanceOrders = this.#read();
      this.notify();
    }
    reloadMaintenanceScreen(): Promise<void> {
      return Promise.resolve();
    }
    #read(): Order[] {
      return rows(this.descriptions).map((row) => MaintenanceOrder.fromRow(row));
    }
  }

  const data = new ListData();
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
        const card = target?.closest('[data-order]');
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

  const list = createElement(MaintenanceListScreen, {
    onClose: () => {},
    onOpenOrder: () => Promise.resolve(),
  });
  const first = await measure(() =>
    root.render(
      createElement(ServicesProvider, {
        services: services as never,
        children: createElement(Profiler, { id: 'list', onRender }, list),
      }),
    ),
  );
  const drawn = container.querySelectorAll('[data-order]').length;
  if (drawn !== ORDERS) throw new Error(`${drawn} cards drawn`);
  report(`first draw of ${ORDERS} orders`, [{ ...first, cards: drawn }]);

  const reloads = [];
  const fullChanges = [];
  for (let round = 0; round < ROUNDS; round++) {
    reloads.push(
      await measure(() => {
        data.descriptions[(round * 97) % ORDERS] = `Serviço revisto ${round}`;
        data.reload();
      }),
    );
    fullChanges.push(
      await measure(() => {
        data.descriptions = data.descriptions.map((text) => `${text}'`);
        data.reload();
      }),
    );
  }
  report('refresh after a save (one order changed)', reloads);
  report('refresh where every order changed (baseline)', fullChanges);
  act(() => root.unmount());
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

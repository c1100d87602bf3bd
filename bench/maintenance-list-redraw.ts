// Redraws of "Manutenções" with 3,000 orders, rendered by React DOM into jsdom. The list is
// windowed: the first draw builds the cards of the viewport, not 3,000. Times (React Profiler
// `actualDuration`) and counts the cards whose DOM changed for: the first draw, a refresh after a
// save (every order read afresh from the store, one card on screen changed), and, for
// comparison, a refresh in which every order changed.
import {
  container,
  realClock as clock,
  renderTiming,
  reportRuns as report,
  runBenchmark,
} from './_jsdom';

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
  const services = { data, notices: new NoticeService(clock), clock, clipboard: {} };

  const { onRender, measure } = renderTiming('data-order');
  const root = createRoot(container);

  const list = createElement(MaintenanceListScreen, {
    onClose: () => {},
    onOpenOrder: () => Promise.resolve(undefined),
  });
  const first = await measure(() =>
    root.render(
      createElement(ServicesProvider, {
        services: services as never,
        children: createElement(Profiler, { id: 'list', onRender }, list),
      }),
    ),
  );
  const drawnIds = () =>
    [...container.querySelectorAll('[data-order]')].map((card) => card.getAttribute('data-order'));
  const drawn = drawnIds().length;
  if (drawn === 0 || drawn >= ORDERS) {
    throw new Error(`${drawn} cards drawn of ${ORDERS}: the list is not windowed`);
  }
  report(`first draw of ${ORDERS} orders (the viewport)`, [{ ...first, cards: drawn }]);
  /** Index of an order whose card is on screen, a different one each round. */
  const onScreen = (round: number) => {
    const ids = drawnIds();
    return Number(ids[(round * 7) % ids.length]!.replace('mnt-', ''));
  };

  const reloads = [];
  const fullChanges = [];
  for (let round = 0; round < ROUNDS; round++) {
    reloads.push(
      await measure(() => {
        data.descriptions[onScreen(round)] = `Serviço revisto ${round}`;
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
  report('refresh after a save (one card changed)', reloads);
  const redrawn = Math.max(...reloads.map((run) => run.cards));
  if (redrawn !== 1) throw new Error(`a refresh after one save redrew ${redrawn} cards, not 1`);
  report('refresh where every order changed (baseline)', fullChanges);
  act(() => root.unmount());
}

runBenchmark(main);

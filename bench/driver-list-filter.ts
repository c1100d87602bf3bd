// The "Motoristas" list with 10,000 drivers, rendered by React DOM into jsdom. Times a keystroke
// that narrows the list to 50 matches and the one that widens it back, each against drawing
// those 50 cards alone in a fresh list in the same run, and prints the ratios. The first draw
// builds one page of cards, not 10,000.
import { performance } from 'node:perf_hooks';
import { container, median, realClock as clock, runBenchmark } from './_jsdom';

const DRIVERS = 10_000;
const MATCHES = 50;
const ROUNDS = 5;

async function main(): Promise<void> {
  const { act, createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { fireEvent } = await import('@testing-library/dom');
  const { DriverListScreen } = await import('../src/features/drivers/DriverListScreen');
  const { makeDriver } = await import('../src/test-support/domain-builders');
  const { Observable } = await import('../src/ui/observable');
  const { Navigator } = await import('../src/ui/navigator');
  const { NoticeService } = await import('../src/ui/notice-service');
  const { ServicesProvider } = await import('../src/ui/services-context');
  type Driver = ReturnType<typeof makeDriver>;

  // Every 200th driver is a "Rocha": the query "rocha" keeps 50 of the 10,000.
  const everyone: Driver[] = Array.from({ length: DRIVERS }, (_, index) =>
    makeDriver({
      localId: index + 1,
      remoteId: `drv-${index}`,
      name: `${index % (DRIVERS / MATCHES) === 0 ? 'Rocha' : 'Silva'} ${String(index).padStart(5, '0')}`,
      plate: `QAA${String(index).padStart(4, '0')}`,
      document: `DOC-${index}`,
    }),
  );

  /** The members of the data controller the list reads. */
  class ListData extends Observable {
    constructor(readonly drivers: readonly Driver[]) {
      super();
    }
    readonly bases = [];
    readonly isSyncing = false;
    refreshDrivers(): Promise<void> {
      return Promise.resolve();
    }
  }

  const cards = () => container.querySelectorAll('[data-driver]').length;

  async function timed(change: () => void): Promise<number> {
    const started = performance.now();
    await act(() => {
      change();
      return Promise.resolve();
    });
    return performance.now() - started;
  }

  /** Draws a fresh list of `drivers`; returns the root and the time of the first draw. */
  async function draw(drivers: readonly Driver[]) {
    const services = {
      data: new ListData(drivers),
      notices: new NoticeService(clock),
      navigator: new Navigator(),
      clock,
      clipboard: {},
    };
    const root = createRoot(container);
    const ms = await timed(() =>
      root.render(
        createElement(ServicesProvider, {
          services: services as never,
          children: createElement(DriverListScreen),
        }),
      ),
    );
    return { root, ms };
  }

  /** Types into the search field as React sees a keystroke. */
  function type(text: string): void {
    const input = container.querySelector<HTMLInputElement>('input[aria-label^="Buscar"]')!;
    fireEvent.change(input, { target: { value: text } });
  }

  const full = await draw(everyone);
  const firstCards = cards();
  console.log(
    `first draw of ${DRIVERS} drivers: ${full.ms.toFixed(1)} ms, ${firstCards} cards built`,
  );
  if (firstCards >= DRIVERS) throw new Error('the first draw built every card');

  const narrowing: number[] = [];
  const widening: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    narrowing.push(await timed(() => type('rocha')));
    if (cards() !== MATCHES) throw new Error(`${cards()} cards after narrowing`);
    widening.push(await timed(() => type('')));
  }
  const widenedCards = cards();
  act(() => full.root.unmount());

  const alone: number[] = [];
  const matching = everyone.filter((driver) => driver.name.startsWith('Rocha'));
  for (let round = 0; round < ROUNDS; round++) {
    const only = await draw(matching);
    alone.push(only.ms);
    act(() => only.root.unmount());
  }

  const base = median(alone);
  const line = (label: string, ms: number, drawn: number) =>
    console.log(
      `${label.padEnd(46)} ${ms.toFixed(1).padStart(7)} ms   ${(ms / base).toFixed(2).padStart(5)}× the 50 cards alone   cards shown ${drawn}`,
    );
  line(`drawing the ${MATCHES} matching cards alone`, base, MATCHES);
  line(`keystroke narrowing ${DRIVERS} to ${MATCHES}`, median(narrowing), MATCHES);
  line('keystroke widening back', median(widening), widenedCards);
}

runBenchmark(main);

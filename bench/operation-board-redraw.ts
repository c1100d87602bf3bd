// Redraws of the operation board with 500 plates on one date, rendered by React DOM into jsdom.
// Times (React Profiler `actualDuration`) and counts the cards whose DOM changed for: the first
// draw, a plate starting to save, the reload after that save (500 freshly parsed entries, one of
// them changed, merged into the shown list as the data controller merges them), and, for
// comparison, a reload in which every entry changed.
import {
  container,
  realClock as clock,
  renderTiming,
  reportRuns as report,
  runBenchmark,
} from './_jsdom';

const PLATES = 500;
const ROUNDS = 5;

async function main(): Promise<void> {
  const { act, createElement, Profiler } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { calendarDate } = await import('../src/domain/calendar-date');
  const { DailyOperationEntry } = await import('../src/domain/daily-operation-entry');
  const { OperationBoard } = await import('../src/features/operation/OperationBoard');
  const { mergeOperations } = await import('../src/sync/operation-sync');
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
      this.operations = mergeOperations(this.operations, this.#parse(), this.saving);
      this.notify();
    }
    #parse(): Entry[] {
      return answer(this.names).map((json) => DailyOperationEntry.fromJson(json));
    }
    readonly vehicles = [];
    readonly drivers = [];
    readonly bases = [];
    readonly notice = undefined;
    readonly isSyncing = false;
    readonly selectedOperationDate = calendarDate(2026, 3, 2);
    readonly today = calendarDate(2026, 3, 2);
    readonly saving = new Set<string>();
    isSavingVehicle(vehicleId: string): boolean {
      return this.saving.has(vehicleId);
    }
    changed(): void {
      this.notify();
    }
  }

  const data = new BoardData();
  const services = { data, notices: new NoticeService(clock), clock, clipboard: {} };

  const { onRender, measure } = renderTiming('data-plate');
  const root = createRoot(container);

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

runBenchmark(main);

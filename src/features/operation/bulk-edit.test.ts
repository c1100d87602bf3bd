/*
 * Checks the two halves of a bulk change: merging the chosen fields into one plate's own values,
 * and saving the plates in turn. The save tests replace the server with callbacks that record
 * their calls, so the order of progress, saves and failures can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { makeDriver } from '../../test-support/domain-builders';
import { operationJson } from '../../test-support/organization-api';
import { BULK_TEXTS, bulkEditOf, saveEach } from './bulk-edit';

const entryOf = (overrides: Record<string, unknown>) =>
  DailyOperationEntry.fromJson(operationJson(overrides));

describe('bulkEditOf', () => {
  // The id matches the entry's actual driver; that match is what lets the merged edit keep the
  // driver.
  const eligible = [makeDriver({ remoteId: 'drv-1' })];
  const entry = entryOf({
    status: 'notRun',
    shift: 'sd',
    actualDriverId: 'drv-1',
    notes: 'Rota 3',
  });

  it.each([
    [
      'keeps every field left out',
      {},
      { status: 'notRun', shift: 'sd', actualDriverId: 'drv-1', notes: 'Rota 3' },
    ],
    [
      'sets status, shift and trimmed notes',
      { status: 'absent' as const, shift: 'am' as const, notes: ' Chuva ' },
      { status: 'absent', shift: 'am', actualDriverId: 'drv-1', notes: 'Chuva' },
    ],
    [
      'drops the driver for "Sem motorista"',
      { status: 'noDriver' as const },
      { status: 'noDriver', actualDriverId: undefined },
    ],
  ])('%s', (_case, edit, expected) => {
    // Compares just the listed keys, so the "Sem motorista" case says nothing about shift or
    // notes.
    expect(bulkEditOf(entry, edit, eligible)).toMatchObject(expected);
  });

  it('drops an actual driver who is no longer eligible', () => {
    // The status is "ran", so the driver is dropped by the empty eligible list and not by the
    // "noDriver" rule.
    expect(bulkEditOf(entry, { status: 'ran' }, []).actualDriverId).toBeUndefined();
  });
});

describe('saveEach', () => {
  const plates = ['AAA1A11', 'BBB2B22', 'CCC3C33', 'DDD4D44'].map((plate, index) => ({
    vehicleId: `v${index + 1}`,
    plate,
  }));

  it('saves one plate after the other, goes on after a refusal and lists each failure', async () => {
    const log: string[] = [];
    // Counts saves in progress: raised on entry and lowered after the await, it would reach 2 if a
    // second save began before the first had finished.
    let running = 0;
    const failures = await saveEach(plates, {
      currentEntry: (vehicleId) =>
        vehicleId === 'v4' ? undefined : entryOf({ vehicleId, plate: vehicleId }),
      save: async (entry) => {
        running++;
        expect(running).toBe(1);
        log.push(`save ${entry.vehicleId}`);
        await Promise.resolve();
        running--;
        // Thrown after the counter is lowered, so the refusal does not upset the check for v3.
        if (entry.vehicleId === 'v2')
          throw new Error('Informe o motorista real do dia para marcar Rodou.');
      },
      onProgress: (current, total) => log.push(BULK_TEXTS.progress(current, total)),
      isCancelled: () => false,
    });
    // v4 has a progress line but no save: progress is reported before the entry is looked up, and
    // the lookup finds nothing.
    expect(log).toEqual([
      'Salvando 1 de 4...',
      'save v1',
      'Salvando 2 de 4...',
      'save v2',
      'Salvando 3 de 4...',
      'save v3',
      'Salvando 4 de 4...',
    ]);
    // Failures carry the plate text, not the vehicle id, and mix both causes in plate order: v2
    // refused, v4 gone. That leaves 4 - 2 = 2 saved for the summary.
    expect(failures).toEqual([
      { plate: 'BBB2B22', message: 'Informe o motorista real do dia para marcar Rodou.' },
      { plate: 'DDD4D44', message: BULK_TEXTS.gone },
    ]);
    expect(BULK_TEXTS.summary(plates.length - failures.length, plates.length)).toBe(
      '2 de 4 placas salvas.',
    );
  });

  it('stops before the next plate once cancelled', async () => {
    const saved: string[] = [];
    await saveEach(plates, {
      currentEntry: (vehicleId) => entryOf({ vehicleId }),
      save: (entry) => {
        saved.push(entry.vehicleId);
        return Promise.resolve();
      },
      onProgress: () => {},
      // Turns true once v2 is saved; the check before v3 then ends the run, and v3 and v4 are
      // never tried.
      isCancelled: () => saved.length === 2,
    });
    expect(saved).toEqual(['v1', 'v2']);
  });
});

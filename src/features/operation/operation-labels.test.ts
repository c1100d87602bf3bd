/*
 * Pins the label and colour of each status, the shift labels with their order, and the count of
 * plates that ran. Entries are built by DailyOperationEntry.fromJson, so raw wire text is parsed
 * before a label or a count is checked.
 */
import { describe, expect, it } from 'vitest';
import { DailyOperationStatus, OperationShift } from '../../domain/enums';
import { operationJson } from '../../test-support/organization-api';
import { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { ranCount, shiftLabel, statusColour, statusLabel } from './operation-labels';

describe('operation labels', () => {
  it.each([
    ['ran', 'Rodou', '#388E3C'],
    ['dayOff', 'Folga', '#1976D2'],
    ['absent', 'Falta', '#D32F2F'],
    ['maintenance', 'Manutenção', '#E65100'],
    ['noDriver', 'Sem motorista', '#512DA8'],
    ['notRun', 'Não rodou', '#616161'],
    ['unavailable', 'Indisponível', '#B71C1C'],
  ] as const)('shows %s as "%s" in %s', (status, label, colour) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColour(status)).toBe(colour);
  });

  it('labels an unknown wire status as "Não rodou" and an unknown shift as "AM"', () => {
    // Neither value is a member of its enum, so the fallback happens in fromJson; the label
    // functions accept members only.
    const entry = DailyOperationEntry.fromJson(operationJson({ status: 'parked', shift: 'night' }));

    expect(statusLabel(entry.status)).toBe('Não rodou');
    expect(shiftLabel(entry.shift)).toBe('AM');
    expect(OperationShift.members.map(shiftLabel)).toEqual(['AM', 'SD', 'SDE']);
    // Matches the seven rows of the table above, so a new status fails here until someone looks at
    // its label and colour.
    expect(DailyOperationStatus.members).toHaveLength(7);
  });
});

describe('ranCount', () => {
  const entry = (shift: string, status: string) =>
    DailyOperationEntry.fromJson(operationJson({ shift, status }));

  it('counts only the plates of the shift that ran', () => {
    const entries = [
      entry('sd', 'ran'),
      entry('sd', 'ran'),
      entry('sd', 'absent'),
      entry('sd', 'dayOff'),
      entry('sd', 'ran'),
      entry('am', 'notRun'),
      entry('sde', 'maintenance'),
    ];

    // The results follow the order AM, SD, SDE. Three of the five 'sd' entries ran, and the single
    // 'am' and 'sde' entries did not, hence 0, 3, 0.
    expect(OperationShift.members.map((shift) => ranCount(entries, shift))).toEqual([0, 3, 0]);
    expect(ranCount([], 'am')).toBe(0);
  });
});

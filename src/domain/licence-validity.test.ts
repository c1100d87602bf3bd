/*
 * Pins the day arithmetic behind licence warnings: the state on a day, its label and colour, the
 * plain expiry check and the sorted alert list. Days are passed in rather than taken from the
 * clock, so the results do not depend on when the tests run. The cases sit on the edges of the
 * window, from one day past the validity to 31 days before it.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from './calendar-date';
import type { DriverStatus } from './enums';
import {
  isLicenceExpiredOn,
  licenceAlerts,
  licenceValidity,
  licenceValidityColour,
  licenceValidityLabel,
} from './licence-validity';

const today = calendarDate(2026, 3, 2);
/**
 * Builds the two fields the licence functions read; the cast keeps `status` typed as the whole
 * enumeration, so cases can override it.
 */
const validUntil = (year: number, month: number, day: number) => ({
  cnhValidUntil: calendarDate(year, month, day),
  status: 'active' as DriverStatus,
});

describe('licenceValidity', () => {
  // The 30-day case is the last inside the window: from 2 March, 29 days reach 31 March and one
  // more reaches 1 April. Crossing a month or year end must not disturb the count, as from 27
  // February to 1 March 2026, which is 2 days.
  it.each([
    [
      'one day past the validity',
      validUntil(2026, 3, 1),
      today,
      'expired',
      'CNH vencida',
      '#D32F2F',
    ],
    [
      'on its last valid day',
      validUntil(2026, 3, 2),
      today,
      'expiring',
      'CNH vence hoje',
      '#EF6C00',
    ],
    ['one day before', validUntil(2026, 3, 3), today, 'expiring', 'CNH vence amanhã', '#EF6C00'],
    [
      '30 days before',
      validUntil(2026, 4, 1),
      today,
      'expiring',
      'CNH vence em 30 dias',
      '#EF6C00',
    ],
    [
      'across a month end',
      validUntil(2026, 3, 1),
      calendarDate(2026, 2, 27),
      'expiring',
      'CNH vence em 2 dias',
      '#EF6C00',
    ],
    [
      'across a year end',
      validUntil(2027, 1, 2),
      calendarDate(2026, 12, 31),
      'expiring',
      'CNH vence em 2 dias',
      '#EF6C00',
    ],
    [
      'expired across a year end',
      validUntil(2026, 12, 31),
      calendarDate(2027, 1, 1),
      'expired',
      'CNH vencida',
      '#D32F2F',
    ],
  ])('%s', (_case, driver, day, kind, label, colour) => {
    const validity = licenceValidity(driver, day);
    // An undefined validity fails here, before the non-null assertions below are reached.
    expect(validity?.kind).toBe(kind);
    expect(licenceValidityLabel(validity!)).toBe(label);
    expect(licenceValidityColour(validity!)).toBe(colour);
  });

  it.each([
    ['31 days before', validUntil(2026, 4, 2)],
    ['no validity date', { cnhValidUntil: undefined, status: 'active' as DriverStatus }],
    [
      'an inactive driver with an expired licence',
      { ...validUntil(2025, 1, 1), status: 'inactive' as DriverStatus },
    ],
  ])('warns of nothing for %s', (_case, driver) => {
    expect(licenceValidity(driver, today)).toBeUndefined();
  });

  it('still warns for a driver on leave or blocked', () => {
    for (const status of ['leave', 'blocked', 'vacation'] as const) {
      expect(licenceValidity({ ...validUntil(2026, 3, 1), status }, today)?.kind).toBe('expired');
    }
  });
});

describe('isLicenceExpiredOn', () => {
  // The last valid day itself still counts as valid, so expiry starts with a validity of 1 March
  // when the day is 2 March.
  it.each([
    [calendarDate(2026, 3, 1), true],
    [calendarDate(2026, 3, 2), false],
    [calendarDate(2026, 3, 3), false],
  ])('a licence valid until %o on 2026-03-02: %s', (until, expected) => {
    expect(isLicenceExpiredOn({ cnhValidUntil: until }, today)).toBe(expected);
  });
});

describe('licenceAlerts', () => {
  // Days left are 20, none, -29, 60 and 0 in input order. The undated and 60-day drivers drop out,
  // and ascending order puts the expired one first.
  it('lists the drivers needing attention, the earliest validity first', () => {
    const drivers = [
      { name: 'em 20 dias', ...validUntil(2026, 3, 22) },
      { name: 'sem data', cnhValidUntil: undefined, status: 'active' as DriverStatus },
      { name: 'vencida', ...validUntil(2026, 2, 1) },
      { name: 'em 60 dias', ...validUntil(2026, 5, 1) },
      { name: 'hoje', ...validUntil(2026, 3, 2) },
    ];
    expect(licenceAlerts(drivers, today).map((alert) => alert.driver.name)).toEqual([
      'vencida',
      'hoje',
      'em 20 dias',
    ]);
  });
});

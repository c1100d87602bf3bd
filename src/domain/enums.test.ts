/*
 * Checks each enumeration against a table of its expected member names, labels and default. One
 * shared suite runs for every table entry and covers order, labels, parsing, fallback and the
 * diagnostic form; a last test shows that case matters. Because names travel in JSON and rows, a
 * renamed member would make values already stored under the old name parse to the default without
 * an error, and these tests catch such a rename.
 */
import { describe, expect, it } from 'vitest';
import {
  AttendanceStatus,
  DailyOperationStatus,
  DriverStatus,
  FleetType,
  MaintenanceStatus,
  OperationShift,
  VehicleCategory,
  VehicleStatus,
} from './enums';
import type { Enumeration } from './enumeration';

/**
 * Each entry holds the enumeration, its name and label pairs in the expected order, and the
 * default member. The default need not come first: `notRun` is sixth of seven and `other` is last.
 */
const table: [Enumeration<string>, [string, string][], string][] = [
  [
    OperationShift,
    [
      ['am', 'AM'],
      ['sd', 'SD'],
      ['sde', 'SDE'],
    ],
    'am',
  ],
  [
    DailyOperationStatus,
    [
      ['ran', 'Rodou'],
      ['dayOff', 'Folga'],
      ['absent', 'Falta'],
      ['maintenance', 'Manutenção'],
      ['noDriver', 'Sem motorista'],
      ['notRun', 'Não rodou'],
      ['unavailable', 'Indisponível'],
    ],
    'notRun',
  ],
  [
    FleetType,
    [
      ['fixed', 'Frota fixa'],
      ['contractor', 'Agregado'],
    ],
    'fixed',
  ],
  [
    VehicleCategory,
    [
      ['mediumVan', 'Van média'],
      ['largeVan', 'Van grande'],
      ['utility', 'Utilitário'],
      ['passenger', 'Passeio'],
      ['fiorino', 'Fiorino'],
      ['vuc', 'VUC'],
      ['motorcycle', 'Moto'],
      ['other', 'Outro'],
    ],
    'other',
  ],
  [
    DriverStatus,
    [
      ['active', 'Ativo'],
      ['leave', 'Afastado'],
      ['blocked', 'Bloqueado'],
      ['vacation', 'Férias'],
      ['inactive', 'Desligado'],
    ],
    'active',
  ],
  [
    AttendanceStatus,
    [
      ['pending', 'Pendente'],
      ['worked', 'Rodou'],
      ['absent', 'Falta'],
      ['excusedAbsence', 'Falta justificada'],
      ['dayOff', 'Folga'],
      ['leave', 'Afastado'],
    ],
    'pending',
  ],
  [
    VehicleStatus,
    [
      ['available', 'Disponível'],
      ['onRoute', 'Em rota'],
      ['reserved', 'Reservado'],
      ['maintenance', 'Em manutenção'],
      ['blocked', 'Bloqueado'],
      ['inactive', 'Inativo'],
    ],
    'available',
  ],
  [
    MaintenanceStatus,
    [
      ['opened', 'Solicitação aberta'],
      ['evaluating', 'Em avaliação'],
      ['awaitingBudget', 'Aguardando orçamento'],
      ['awaitingApproval', 'Aguardando aprovação'],
      ['awaitingPart', 'Aguardando peça'],
      ['inProgress', 'Em manutenção'],
      ['ready', 'Pronto para retirada'],
      ['completed', 'Concluído'],
      ['cancelled', 'Cancelado'],
    ],
    'opened',
  ],
];

describe.each(table)('%s', (enumeration, members, defaultMember) => {
  it('lists its members in order with their labels', () => {
    // Compares whole arrays, so a moved, added or removed member fails as well as a renamed one.
    expect(enumeration.members).toEqual(members.map(([name]) => name));
    expect(enumeration.members.map((m) => enumeration.label(m))).toEqual(members.map(([, l]) => l));
    expect(enumeration.defaultMember).toBe(defaultMember);
  });

  it('parses every member name to itself', () => {
    for (const member of enumeration.members) expect(enumeration.parse(member)).toBe(member);
  });

  // `toString` and `__proto__` are reachable on any plain object through its prototype, so a
  // lookup that did not insist on own keys would take them for members. `AM ` shows that input is
  // neither trimmed nor lowercased.
  it.each([null, undefined, '', 'AM ', 'toString', '__proto__', 42, { name: 'am' }])(
    'falls back to the default for %j',
    (value) => {
      expect(enumeration.parse(value)).toBe(defaultMember);
    },
  );

  it('describes a member as enumeration name, dot, member name', () => {
    // For the first entry this gives `OperationShift.am`.
    expect(enumeration.describe(defaultMember)).toBe(`${enumeration.name}.${defaultMember}`);
  });
});

describe('enumeration parsing', () => {
  it('is case-sensitive', () => {
    // `worked` is a member, but `Worked` is not, so the result is the default rather than the near
    // match.
    expect(AttendanceStatus.parse('Worked')).toBe('pending');
    expect(DailyOperationStatus.parse('Ran')).toBe('notRun');
    expect(VehicleCategory.parse('MEDIUMVAN')).toBe('other');
  });
});

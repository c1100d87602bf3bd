/*
 * Fixes the value sets for shifts, daily results, fleets, vehicles, drivers, attendance and
 * maintenance. Each call passes a name, a map from key to label, and a default key. The key is
 * what records carry: a maintenance order writes its `status` key unchanged into its row and its
 * JSON. Each constant shares its name with a type made by `MemberOf`, so one import serves as both
 * reader argument and field type.
 */
import { defineEnumeration, type MemberOf } from './enumeration';

/**
 * The field reader matches keys exactly and otherwise falls back to the third argument: text `sde`
 * reads as `sde`, but the label `SDE` reads as `am`.
 */
export const OperationShift = defineEnumeration(
  'OperationShift',
  { am: 'AM', sd: 'SD', sde: 'SDE' },
  'am',
);
export type OperationShift = MemberOf<typeof OperationShift>;

export const DailyOperationStatus = defineEnumeration(
  'DailyOperationStatus',
  {
    ran: 'Rodou',
    dayOff: 'Folga',
    absent: 'Falta',
    maintenance: 'Manutenção',
    noDriver: 'Sem motorista',
    notRun: 'Não rodou',
    unavailable: 'Indisponível',
  },
  'notRun',
);
export type DailyOperationStatus = MemberOf<typeof DailyOperationStatus>;

export const FleetType = defineEnumeration(
  'FleetType',
  { fixed: 'Frota fixa', contractor: 'Agregado' },
  'fixed',
);
export type FleetType = MemberOf<typeof FleetType>;

export const VehicleCategory = defineEnumeration(
  'VehicleCategory',
  {
    mediumVan: 'Van média',
    largeVan: 'Van grande',
    utility: 'Utilitário',
    passenger: 'Passeio',
    fiorino: 'Fiorino',
    vuc: 'VUC',
    motorcycle: 'Moto',
    other: 'Outro',
  },
  'other',
);
export type VehicleCategory = MemberOf<typeof VehicleCategory>;

/**
 * `inactive` silences licence warnings; `leave`, `blocked` and `vacation` do not.
 */
export const DriverStatus = defineEnumeration(
  'DriverStatus',
  {
    active: 'Ativo',
    leave: 'Afastado',
    blocked: 'Bloqueado',
    vacation: 'Férias',
    inactive: 'Desligado',
  },
  'active',
);
export type DriverStatus = MemberOf<typeof DriverStatus>;

export const AttendanceStatus = defineEnumeration(
  'AttendanceStatus',
  {
    pending: 'Pendente',
    worked: 'Rodou',
    absent: 'Falta',
    excusedAbsence: 'Falta justificada',
    dayOff: 'Folga',
    leave: 'Afastado',
  },
  'pending',
);
export type AttendanceStatus = MemberOf<typeof AttendanceStatus>;

export const VehicleStatus = defineEnumeration(
  'VehicleStatus',
  {
    available: 'Disponível',
    onRoute: 'Em rota',
    reserved: 'Reservado',
    maintenance: 'Em manutenção',
    blocked: 'Bloqueado',
    inactive: 'Inativo',
  },
  'available',
);
export type VehicleStatus = MemberOf<typeof VehicleStatus>;

/**
 * Renaming a key changes how existing data reads: an order stored as `awaitingPart` would no
 * longer match and would come back as `opened`, with no error.
 */
export const MaintenanceStatus = defineEnumeration(
  'MaintenanceStatus',
  {
    opened: 'Solicitação aberta',
    evaluating: 'Em avaliação',
    awaitingBudget: 'Aguardando orçamento',
    awaitingApproval: 'Aguardando aprovação',
    awaitingPart: 'Aguardando peça',
    inProgress: 'Em manutenção',
    ready: 'Pronto para retirada',
    completed: 'Concluído',
    cancelled: 'Cancelado',
  },
  'opened',
);
export type MaintenanceStatus = MemberOf<typeof MaintenanceStatus>;

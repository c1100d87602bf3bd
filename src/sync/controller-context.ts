import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { listDailyOperations } from '../api/endpoints/daily-operations';
import type { JsonObject } from '../api/json-object';
import { DailyOperationEntry } from '../domain/daily-operation-entry';
import { Vehicle } from '../domain/vehicle';
import type { Clock } from '../platform/types';
import type { LocalRepository } from '../storage/local-repository';
import type { ControllerState } from './controller-state';

export const DATA_CONTROLLER_TEXTS = {
  notReady: 'A sessão da empresa ainda não está pronta. Entre novamente.',
  /** The data on screen was opened without the server: nothing is asked of it or sent to it. */
  savedDataOnly: 'Sem conexão com o servidor.',
  sessionOrganizationMissing: 'A empresa da sessão não foi identificada.',
  refreshFailed: 'Não foi possível atualizar os dados. Toque para tentar novamente.',
  driverNotSynced: 'Motorista ainda não sincronizado. Atualize os dados e tente novamente.',
  vehicleNotSynced: 'Placa ainda não sincronizada. Atualize os dados e tente novamente.',
  storeLost: 'Os dados locais desta empresa foram perdidos e serão baixados novamente do servidor.',
} as const;

/** What the data controller hands the operations of each area. */
export interface ControllerContext {
  readonly api: ApiClient;
  readonly repository: LocalRepository;
  readonly clock: Clock;
  readonly state: ControllerState;
  /** The local store of an organization is open. */
  isOpen(): boolean;
  /** Fails unless a user is signed in and the open organization's first full refresh succeeded. */
  ensureOrganizationReady(): void;
  notify(): void;
}

/** Whether the organization's data was dropped since `epoch` was read. */
export function isStale(context: ControllerContext, epoch: number): boolean {
  return epoch !== context.state.epoch;
}

/**
 * Ends an operation whose organization was dropped while it waited for the server: its answer
 * must not reach the store or the lists of whatever is open now.
 */
export function failIfStale(context: ControllerContext, epoch: number): void {
  if (isStale(context, epoch)) throw new ApiException(DATA_CONTROLLER_TEXTS.notReady);
}

export async function fetchOperations(
  api: ApiClient,
  isoDate: string,
): Promise<DailyOperationEntry[]> {
  const items = await listDailyOperations(api, isoDate);
  return items.map((json) => DailyOperationEntry.fromJson(json));
}

export function readVehicle(json: JsonObject, clock: Clock): Vehicle {
  return Vehicle.fromJson(json, { now: () => clock.now() });
}

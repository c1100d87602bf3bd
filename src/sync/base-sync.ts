import {
  createBase as createRemoteBase,
  updateBase as updateRemoteBase,
} from '../api/endpoints/bases';
import type { OperationalBase } from '../domain/operational-base';
import type { ControllerContext } from './controller-context';
import { reloadBases } from './registry-sync';

// The screen relies on the list read again after a save, not on the saved item.

/** A new base is always created active. */
export async function createBase(
  context: ControllerContext,
  code: string,
  name: string,
): Promise<void> {
  context.ensureOrganizationReady();
  await createRemoteBase(context.api, { name, code });
  await reloadBases(context);
}

export async function updateBase(
  context: ControllerContext,
  base: OperationalBase,
  active: boolean,
  code: string,
  name: string,
): Promise<void> {
  context.ensureOrganizationReady();
  await updateRemoteBase(context.api, base.id, { name, code, active, version: base.version });
  await reloadBases(context);
}

// Request bodies and look-ups shared by the registry route tests.
import type { TestServer } from './test-server';

type Item = Record<string, unknown> & { id: string };

/** The first active base of the organization `token` signs in to. */
export async function activeBaseId(t: TestServer, token: string): Promise<string> {
  const { body } = await t.call('GET', '/api/v1/bases', { token });
  return ((body.items as Item[]).find((base) => base.active === true) as Item).id;
}

/** A new driver of `baseId` with valid values throughout; `overrides` change single fields. */
export function newDriverBody(
  baseId: string,
  document: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    baseId,
    name: 'Rita Teste Nova',
    plate: '',
    document,
    phone1: '(11) 90000-0000',
    phone2: '',
    shift: 'sd',
    fleetType: 'fixed',
    vehicleCategory: 'vuc',
    status: 'active',
    scheduleAnchor: '2026-03-02',
    cycleWorkingSunday: true,
    availableForOffer: true,
    notes: '',
    ...overrides,
  };
}

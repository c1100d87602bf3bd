import { canEditMaintenance, canEditRegistry } from '../../session/roles';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';

/** What the signed-in role may change, by the rules the tools menu follows too. */
export function useRoleAccess(): { readonly registry: boolean; readonly maintenance: boolean } {
  const session = useObservable(useServices().session);
  const role = session.session?.user.role ?? '';
  return { registry: canEditRegistry(role), maintenance: canEditMaintenance(role) };
}

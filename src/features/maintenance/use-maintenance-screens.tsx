import { useMemo } from 'react';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import { useServices } from '../../ui/services-context';
import { MaintenanceListScreen } from './MaintenanceListScreen';
import { MaintenanceOrderEditorScreen } from './MaintenanceOrderEditorScreen';

export interface MaintenanceScreens {
  /** "Manutenções"; resolves when it closes. */
  readonly openList: () => Promise<void>;
  /** The form of `order`, or of a new order; resolves when it closes. */
  readonly openEditor: (order: MaintenanceOrder | undefined) => Promise<void>;
}

/** Pushes the maintenance list and the order form on the navigator. */
export function useMaintenanceScreens(): MaintenanceScreens {
  const { navigator } = useServices();
  return useMemo(() => {
    const screens: MaintenanceScreens = {
      openList: async () => {
        await navigator.push<void>((close) => (
          <MaintenanceListScreen onClose={() => close()} onOpenOrder={screens.openEditor} />
        ));
      },
      openEditor: async (order) => {
        await navigator.push<void>((close) => (
          <MaintenanceOrderEditorScreen order={order} onClose={() => close()} />
        ));
      },
    };
    return screens;
  }, [navigator]);
}

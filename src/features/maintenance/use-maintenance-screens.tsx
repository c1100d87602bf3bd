import { Suspense, useMemo } from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import { useServices } from '../../ui/services-context';

// Each screen is its own chunk, loaded when first opened.
const MaintenanceListScreen = lazyScreen(() =>
  import('./MaintenanceListScreen').then((m) => ({ default: m.MaintenanceListScreen })),
);
const MaintenanceOrderEditorScreen = lazyScreen(() =>
  import('./MaintenanceOrderEditorScreen').then((m) => ({
    default: m.MaintenanceOrderEditorScreen,
  })),
);

export interface MaintenanceScreens {
  /** "Manutenções"; resolves when it closes. */
  readonly openList: () => Promise<void>;
  /**
   * The form of `order`, or of a new order; resolves when it closes, with the saved order's server
   * id after a save.
   */
  readonly openEditor: (order: MaintenanceOrder | undefined) => Promise<string | undefined>;
}

/** Pushes the maintenance list and the order form on the navigator. */
export function useMaintenanceScreens(): MaintenanceScreens {
  const { navigator } = useServices();
  return useMemo(() => {
    const screens: MaintenanceScreens = {
      openList: async () => {
        await navigator.push<void>((close) => (
          <Suspense fallback={null}>
            <MaintenanceListScreen onClose={() => close()} onOpenOrder={screens.openEditor} />
          </Suspense>
        ));
      },
      openEditor: (order) =>
        navigator.push<string>((close) => (
          <Suspense fallback={null}>
            <MaintenanceOrderEditorScreen order={order} onClose={close} />
          </Suspense>
        )),
    };
    return screens;
  }, [navigator]);
}

import { Suspense, useMemo } from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { Vehicle } from '../../domain/vehicle';
import { useServices } from '../../ui/services-context';

// Each screen is its own chunk, loaded when first opened.
const VehicleEditorScreen = lazyScreen(() =>
  import('./VehicleEditorScreen').then((m) => ({ default: m.VehicleEditorScreen })),
);

export interface VehicleScreens {
  /**
   * The form of `vehicle`, or of a new vehicle; resolves when it closes, with the saved vehicle's
   * server id after a save.
   */
  openEditor(
    vehicle: Vehicle | undefined,
    options?: { readonly baseId?: string },
  ): Promise<string | undefined>;
}

/** Pushes the vehicle form on the navigator (from the list, "Cadastrar" and the board). */
export function useVehicleScreens(): VehicleScreens {
  const { navigator } = useServices();
  return useMemo(
    () => ({
      openEditor: (vehicle, options) =>
        navigator.push<string>((close) => (
          <Suspense fallback={null}>
            <VehicleEditorScreen vehicle={vehicle} baseId={options?.baseId} onClose={close} />
          </Suspense>
        )),
    }),
    [navigator],
  );
}

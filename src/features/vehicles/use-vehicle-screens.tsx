import { Suspense, useMemo } from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { Vehicle } from '../../domain/vehicle';
import type { VehicleBatch } from './vehicle-batch';
import { useServices } from '../../ui/services-context';

// Each screen is its own chunk, loaded when first opened.
const VehicleEditorScreen = lazyScreen(() =>
  import('./VehicleEditorScreen').then((m) => ({ default: m.VehicleEditorScreen })),
);
const VehicleBatchScreen = lazyScreen(() =>
  import('./VehicleBatchScreen').then((m) => ({ default: m.VehicleBatchScreen })),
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
  /** The batch import of CRLV-e files; resolves when it closes (the batch stays). */
  openBatchImport(batch: VehicleBatch): Promise<void>;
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
      openBatchImport: async (batch) => {
        await navigator.push<void>((close) => (
          <Suspense fallback={null}>
            <VehicleBatchScreen batch={batch} onClose={() => close()} />
          </Suspense>
        ));
      },
    }),
    [navigator],
  );
}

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
  /** The form of `vehicle`, or of a new vehicle; resolves when it closes. */
  openEditor(vehicle: Vehicle | undefined): Promise<void>;
  /** The batch import of CRLV-e files; resolves when it closes (the batch stays). */
  openBatchImport(batch: VehicleBatch): Promise<void>;
}

/** Pushes the vehicle form on the navigator (from the list, "Cadastrar" and the board). */
export function useVehicleScreens(): VehicleScreens {
  const { navigator } = useServices();
  return useMemo(
    () => ({
      openEditor: async (vehicle) => {
        await navigator.push<void>((close) => (
          <Suspense fallback={null}>
            <VehicleEditorScreen vehicle={vehicle} onClose={() => close()} />
          </Suspense>
        ));
      },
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

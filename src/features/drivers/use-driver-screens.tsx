import { Suspense, useMemo } from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { Driver } from '../../domain/driver';
import type { DriverBatch } from './driver-batch';
import { useServices } from '../../ui/services-context';

// Each screen is its own chunk, loaded when first opened.
const DriverEditorScreen = lazyScreen(() =>
  import('./DriverEditorScreen').then((m) => ({ default: m.DriverEditorScreen })),
);
const DriverBatchScreen = lazyScreen(() =>
  import('./DriverBatchScreen').then((m) => ({ default: m.DriverBatchScreen })),
);
const DriverProfileScreen = lazyScreen(() =>
  import('./DriverProfileScreen').then((m) => ({ default: m.DriverProfileScreen })),
);

export interface DriverScreens {
  /** The profile; resolves when it closes, with the server id of the driver if it was edited. */
  openProfile(driver: Driver): Promise<string | undefined>;
  /**
   * The editor of `driver`, or of a new driver; resolves when it closes, with the saved driver's
   * server id after a save.
   */
  openEditor(driver: Driver | undefined): Promise<string | undefined>;
  /** The batch import of CNH files; resolves when it closes (the batch stays). */
  openBatchImport(batch: DriverBatch): Promise<void>;
}

/** Pushes the driver profile and the driver editor on the navigator. */
export function useDriverScreens(): DriverScreens {
  const { navigator } = useServices();
  return useMemo(() => {
    const screens: DriverScreens = {
      openEditor: (driver) =>
        navigator.push<string>((close) => (
          <Suspense fallback={null}>
            <DriverEditorScreen driver={driver} onClose={close} />
          </Suspense>
        )),
      openBatchImport: async (batch) => {
        await navigator.push<void>((close) => (
          <Suspense fallback={null}>
            <DriverBatchScreen batch={batch} onClose={() => close()} />
          </Suspense>
        ));
      },
      openProfile: (driver) =>
        navigator.push<string>((close) => (
          <Suspense fallback={null}>
            <DriverProfileScreen
              driver={driver}
              onClose={() => close()}
              // The profile shows the driver as it was when opened: after an edit the user is
              // taken back to the list, which shows the saved values.
              onEdit={() => void screens.openEditor(driver).then(close)}
            />
          </Suspense>
        )),
    };
    return screens;
  }, [navigator]);
}

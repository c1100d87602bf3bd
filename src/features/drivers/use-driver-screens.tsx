import { Suspense, useMemo } from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { Driver } from '../../domain/driver';
import { useServices } from '../../ui/services-context';

// Each screen is its own chunk, loaded when first opened.
const DriverEditorScreen = lazyScreen(() =>
  import('./DriverEditorScreen').then((m) => ({ default: m.DriverEditorScreen })),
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

/*
 * Assembles the signed-in part of the app by passing services, tab screens and tool destinations
 * to AppShell. Tab screens are handed over as ready elements, while the tools are callbacks that
 * push a screen on the navigator or go through a feature's own hook. Screens are declared as lazy
 * at module level, so their identity stays the same between renders.
 */
import { Suspense, useEffect } from 'react';
import { lazyScreen, warmLazyScreens } from '../ui/lazy-screen';
import { useMaintenanceScreens } from '../features/maintenance/use-maintenance-screens';
import { useVehicleScreens } from '../features/vehicles/use-vehicle-screens';
import { useServices } from '../ui/services-context';
import { AppShell } from './AppShell';

// Each tab but the dashboard, and each screen opened from the tools tab, is its own chunk,
// loaded when first shown.
const DriverListScreen = lazyScreen(() =>
  import('../features/drivers/DriverListScreen').then((m) => ({ default: m.DriverListScreen })),
);
/**
 * The named export is wrapped again as default, the shape that React's lazy loading expects from a
 * module.
 */
const LicenceAlertRow = lazyScreen(() =>
  import('../features/drivers/LicenceAlertRow').then((m) => ({ default: m.LicenceAlertRow })),
);
const OperationBoard = lazyScreen(() =>
  import('../features/operation/OperationBoard').then((m) => ({ default: m.OperationBoard })),
);
const VehicleListScreen = lazyScreen(() =>
  import('../features/vehicles/VehicleListScreen').then((m) => ({ default: m.VehicleListScreen })),
);
const BasesScreen = lazyScreen(() =>
  import('../features/admin/BasesScreen').then((m) => ({ default: m.BasesScreen })),
);
const AdministrationScreen = lazyScreen(() =>
  import('../features/admin/AdministrationScreen').then((m) => ({
    default: m.AdministrationScreen,
  })),
);

export interface SignedInHomeProps {
  /**
   * The only destination supplied from outside; the other three are built in this component.
   */
  readonly openPrivacyCentre: () => void;
}

/** The signed-in home: the shell with the screens of its tabs and the tools it opens. */
export default function SignedInHome({ openPrivacyCentre }: SignedInHomeProps) {
  const { session, data, notices, navigator, reportExport } = useServices();
  const vehicleScreens = useVehicleScreens();
  const maintenance = useMaintenanceScreens();
  // Runs after the first commit, once per mount, so warming does not hold up the first render.
  useEffect(warmLazyScreens, []);
  return (
    <AppShell
      data={data}
      session={session}
      notices={notices}
      reportExport={reportExport}
      driverList={<DriverListScreen />}
      licenceAlertRow={
        <Suspense fallback={null}>
          <LicenceAlertRow />
        </Suspense>
      }
      actions={{
        openPrivacyCentre,
        openMaintenance: () => void maintenance.openList(),
        // The pushed screen carries its own Suspense, so while its chunk loads only the new layer
        // is empty and the home below does not suspend. The navigator supplies close, which the
        // screen calls to leave.
        openBases: () =>
          void navigator.push((close) => (
            <Suspense fallback={null}>
              <BasesScreen onClose={close} />
            </Suspense>
          )),
        openOrganizations: () =>
          void navigator.push((close) => (
            <Suspense fallback={null}>
              <AdministrationScreen onClose={close} />
            </Suspense>
          )),
      }}
      operationBoard={
        <OperationBoard onEditVehicle={(vehicle) => void vehicleScreens.openEditor(vehicle)} />
      }
      vehicleList={<VehicleListScreen />}
    />
  );
}

// The chunks of the screens reachable from the signed-in home. They are fetched when first
// shown, from the same origin as the API on the web; once the home is up they are all fetched
// in the background, so a server that goes away later leaves every screen still openable
// (a lazy screen whose chunk failed to load stays failed until the page is reloaded).
const SCREEN_CHUNKS = [
  () => import('../features/drivers/DriverListScreen'),
  () => import('../features/drivers/LicenceAlertRow'),
  () => import('../features/drivers/DriverEditorScreen'),
  () => import('../features/drivers/DriverProfileScreen'),
  () => import('../features/operation/OperationBoard'),
  () => import('../features/operation/OperationEditorSheet'),
  () => import('../features/vehicles/VehicleListScreen'),
  () => import('../features/vehicles/VehicleEditorScreen'),
  () => import('../features/maintenance/MaintenanceListScreen'),
  () => import('../features/maintenance/MaintenanceOrderEditorScreen'),
  () => import('../features/admin/BasesScreen'),
  () => import('../features/admin/AdministrationScreen'),
  () => import('../features/privacy/PrivacyCentreScreen'),
] as const;

/** Fetches every screen chunk of the signed-in home in the background, ignoring failures. */
export function warmScreenChunks(): void {
  for (const load of SCREEN_CHUNKS) void load().catch(() => undefined);
}

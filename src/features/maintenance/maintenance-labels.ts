import { MaintenanceStatus } from '../../domain/enums';

const STATUS_COLOURS: Readonly<Record<MaintenanceStatus, string>> = {
  opened: '#D32F2F',
  evaluating: '#D32F2F',
  awaitingBudget: '#D32F2F',
  awaitingApproval: '#D32F2F',
  awaitingPart: '#D32F2F',
  inProgress: '#EF6C00',
  ready: '#1976D2',
  completed: '#388E3C',
  cancelled: '#616161',
};

export function maintenanceStatusLabel(status: MaintenanceStatus): string {
  return MaintenanceStatus.label(status);
}

/** The status chip's colour: red while the order waits, orange in the workshop, then done. */
export function maintenanceStatusColour(status: MaintenanceStatus): string {
  return STATUS_COLOURS[status];
}

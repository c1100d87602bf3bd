import type { VehicleStatus } from '../../domain/enums';

/** The status chip's colour of each vehicle status. */
export const VEHICLE_STATUS_COLOURS: Readonly<Record<VehicleStatus, string>> = {
  available: '#388E3C',
  onRoute: '#1976D2',
  reserved: '#EF6C00',
  maintenance: '#D32F2F',
  blocked: '#B71C1C',
  inactive: '#616161',
};

export const FLEET_TYPE_COLOUR = '#512DA8';

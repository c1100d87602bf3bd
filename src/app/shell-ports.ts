import type { AttendanceRecord } from '../domain/attendance-record';
import type { CalendarDate } from '../domain/calendar-date';
import type { Driver } from '../domain/driver';
import type { ReportExportView } from '../reports/report-export-service';
import type { ReportProgress } from '../reports/report-snapshot';
import type { Vehicle } from '../domain/vehicle';
import type { SessionUser } from '../session/session-user';
import type { Observable } from '../ui/observable';

/** What the home shell reads and asks of the data controller. */
export interface ShellData extends Observable {
  /** The home shell's current tab; setting it notifies. */
  selectedTab: number;
  readonly isSyncing: boolean;
  readonly serverOnline: boolean;
  /** The last request got no answer from the server. */
  readonly connectionLost: boolean;
  readonly notice: string | null | undefined;
  readonly selectedOperationDate: CalendarDate;
  readonly today: CalendarDate;
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  readonly attendanceOfDay: readonly AttendanceRecord[];
  refreshAll(): Promise<boolean>;
  reset(): Promise<void>;
}

/** What the home shell reads and asks of the session. */
export interface ShellSession extends Observable {
  readonly session: { readonly user: SessionUser } | null | undefined;
  readonly serverReachable: boolean | null | undefined;
  testServer(): Promise<void>;
  signOut(): Promise<void>;
}

/** What the tools tab reads and asks of the report export. */
export interface ShellReportExport extends Observable {
  readonly exportBusy: boolean;
  readonly progress: ReportProgress | null;
  exportReport(view: ReportExportView): Promise<void>;
}

/** Shows another tab of the home shell. */
export function selectTab(data: Pick<ShellData, 'selectedTab'>, index: number): void {
  data.selectedTab = index;
}

// Scripted data controller and session for the home shell's screens: plain fields a test sets,
// operations that record their calls.
import type { ShellData, ShellSession } from '../app/shell-ports';
import type { AttendanceRecord } from '../domain/attendance-record';
import { calendarDate, type CalendarDate } from '../domain/calendar-date';
import type { Driver } from '../domain/driver';
import type { Vehicle } from '../domain/vehicle';
import type { SessionUser } from '../session/session-user';
import { Observable } from '../ui/observable';

/**
 * Only assigning `selectedTab` notifies observers by itself. After setting the other fields, a
 * test calls `changed()` to make observers look again.
 */
export class FakeShellData extends Observable implements ShellData {
  #selectedTab = 0;
  isSyncing = false;
  serverOnline = true;
  connectionLost = false;
  notice: string | undefined;
  selectedOperationDate: CalendarDate = calendarDate(2026, 3, 3);
  today: CalendarDate = calendarDate(2026, 3, 3);
  drivers: readonly Driver[] = [];
  vehicles: readonly Vehicle[] = [];
  attendanceOfDay: readonly AttendanceRecord[] = [];
  readonly calls: string[] = [];

  get selectedTab(): number {
    return this.#selectedTab;
  }
  set selectedTab(tab: number) {
    this.#selectedTab = tab;
    this.notify();
  }

  /**
   * Records the call and reports success without touching `isSyncing`, `notice` or the lists, and
   * without notifying. A test that needs those effects sets them itself.
   */
  refreshAll(): Promise<boolean> {
    this.calls.push('refreshAll');
    return Promise.resolve(true);
  }
  reset(): Promise<void> {
    this.calls.push('reset');
    return Promise.resolve();
  }
  changed(): void {
    this.notify();
  }
}

export class FakeShellSession extends Observable implements ShellSession {
  session: { user: SessionUser } | null = null;
  serverReachable: boolean | null = true;
  readonly calls: string[] = [];

  /**
   * `log` is the caller's own array and receives `signOut` in addition to `calls`, so the caller
   * can check its order among other entries it collects there.
   */
  constructor(private readonly log?: string[]) {
    super();
  }

  /**
   * Fields in `user` override the defaults because they are spread last: `{ role: 'x' }` changes
   * the role alone. Each call starts from the defaults again, not from the previous user, and does
   * not notify.
   */
  signInAs(user: Partial<SessionUser>): this {
    this.session = {
      user: {
        id: 'user-1',
        organizationId: 'org-1',
        baseId: null,
        name: 'Ana Souza',
        email: 'ana@example.com',
        role: 'admin',
        ...user,
      },
    };
    return this;
  }
  testServer(): Promise<void> {
    this.calls.push('testServer');
    return Promise.resolve();
  }
  /**
   * Leaves `session` as it was, so the user stays set after signing out.
   */
  signOut(): Promise<void> {
    this.calls.push('signOut');
    this.log?.push('signOut');
    return Promise.resolve();
  }
}

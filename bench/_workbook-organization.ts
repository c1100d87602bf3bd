// The large organization of the refresh benchmark as the workbook export finds it, loaded into
// a tenant store (node's SQLCipher or the browser's WASM engine) by the store's own replace-all,
// and the export itself: the lists read back from the store, every tab, the file written.
import { DailyOperationEntry } from '../src/domain/daily-operation-entry';
import { Driver } from '../src/domain/driver';
import { OperationalBase } from '../src/domain/operational-base';
import { Vehicle } from '../src/domain/vehicle';
import type { Clock, FileStore } from '../src/platform/types';
import { OperationalReportBuilder } from '../src/reports/operational-report-builder';
import { REPORT_TAB_IDS } from '../src/reports/report-tab';
import type { WorkbookEncoder } from '../src/reports/workbook-encoder';
import type { LocalRepository } from '../src/storage/local-repository';
import { selectedDate, serverData } from './_refresh-data';

const data = serverData();
const bases = [
  OperationalBase.fromJson({ id: 'base-1', name: 'Centro', code: 'CTR', active: true }),
];
const operations = data.operations.map((json) => DailyOperationEntry.fromJson(json));

/** Stores the organization's drivers, plates, attendance and orders. */
export async function fillStore(repository: LocalRepository, clock: Pick<Clock, 'now'>) {
  await repository.replaceAll({
    drivers: data.drivers.map((json) => Driver.fromJson(json)),
    vehicles: data.vehicles.map((json) => Vehicle.fromJson(json, clock)),
    attendance: data.attendance,
    maintenanceOrders: data.maintenance,
  });
}

/** Makes the twelve-tab workbook from the store; returns its size in bytes. */
export async function exportWorkbook(
  repository: LocalRepository,
  files: FileStore,
  encoder: WorkbookEncoder,
): Promise<number> {
  const report = await new OperationalReportBuilder(
    { repository, bases, operations, selectedOperationDate: selectedDate },
    { files, clock: { now: () => new Date('2026-03-02T12:00:00') }, encoder },
  ).generate(REPORT_TAB_IDS);
  return (await files.readFile(report.files[0]!)).length;
}

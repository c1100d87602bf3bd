import { makeReportData } from './report-data';
import { takeLoadedDays } from './loaded-days';
import type { AttendanceDay, ReportProgress, ReportSnapshot } from './report-snapshot';
import { REPORT_TABS } from './report-tab';
import { checkRowLimit, writeSummarySheet, writeTableSheet } from './sheet-writing';
import { TAB_CONTENTS } from './tab-contents';
import type { RawDeflaterFactory } from './gzip-deflater';
import { XlsxWorkbookWriter } from './xlsx-writer';

export interface BuildHooks {
  readonly onProgress?: (progress: ReportProgress) => void;
  /** Called now and then while a large tab is written, to show the work is alive. */
  readonly onHeartbeat?: () => void;
  /** Where the parts are compressed: in this thread unless told otherwise. */
  readonly deflater?: RawDeflaterFactory;
}

/**
 * The workbook's bytes from a snapshot: every tab's content, its cells and the encoding. It runs
 * in the workbook worker in the browser and in-process on node; a schedule failure or a tab past
 * the row limit aborts it before any byte is returned.
 */
export async function buildWorkbookBytes(
  snapshot: ReportSnapshot,
  hooks: BuildHooks = {},
  /**
   * The period's days as they are loaded, latest first, standing for the snapshot's attendance
   * (see `takeLoadedDays`): the attendance tab is then written first, while they come.
   */
  loadedDays?: AsyncIterable<AttendanceDay>,
): Promise<Uint8Array> {
  const tabs = REPORT_TABS.filter((entry) => snapshot.tabs.includes(entry.id));
  const workbook = await XlsxWorkbookWriter.create(
    tabs.map((entry) => entry.tabName),
    hooks.deflater,
  );
  let written = 0;
  const sheetWritten = () =>
    hooks.onProgress?.({ phase: 'tabs', done: ++written, total: tabs.length });
  let complete = snapshot;
  let streamed = -1;
  if (loadedDays) {
    streamed = tabs.findIndex((entry) => entry.id === 'attendance');
    const tab = tabs[streamed];
    complete = await takeLoadedDays(
      snapshot,
      loadedDays,
      tab && {
        writer: workbook.sheetAt(streamed),
        tabName: tab.tabName,
        onHeartbeat: hooks.onHeartbeat,
      },
    );
    if (tab) sheetWritten();
  }
  const data = makeReportData(complete);
  for (const [index, entry] of tabs.entries()) {
    if (index === streamed) continue;
    const content = TAB_CONTENTS[entry.id](data);
    const sheet = workbook.sheetAt(index);
    if (content.kind === 'summary') {
      writeSummarySheet(sheet, content, data.now);
    } else {
      checkRowLimit(entry.tabName, content.rows.length);
      await writeTableSheet(sheet, content, data.now, hooks.onHeartbeat);
    }
    await sheet.finish();
    sheetWritten();
  }
  hooks.onProgress?.({ phase: 'encoding' });
  return workbook.finish();
}

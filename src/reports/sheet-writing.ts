import { ApiException } from '../api/api-exception';
import { formatDateTime } from './report-formatters';
import { statusStyleFor, type StyleName } from './report-styles';
import type { CellValue, SummaryContent, TableContent } from './tab-contents';
import { MAX_ROWS, type XlsxCell, type XlsxSheetWriter } from './xlsx-writer';

const FIRST_DATA_ROW = 6;
const NOT_IDENTIFIED = 'Não identificado';

/** The cell value rule: absent prints "Não identificado", integers stay numbers, the rest is text. */
export function cellValueOf(value: CellValue): string | number {
  if (value === undefined) return NOT_IDENTIFIED;
  if (typeof value === 'number') return Number.isInteger(value) ? value : String(value);
  return value;
}

/** A row whose columns `first`..`last` are merged: every cell of the range carries the style. */
function mergedRow(
  sheet: XlsxSheetWriter,
  rowNumber: number,
  height: number,
  first: number,
  last: number,
  value: CellValue,
  style: StyleName,
  before: readonly XlsxCell[] = [],
): void {
  const cells: XlsxCell[] = [...before];
  for (let column = first; column <= last; column++) {
    cells.push(column === first ? { value: cellValueOf(value), style } : { style });
  }
  sheet.row(rowNumber, height, cells);
  sheet.mergeAcross(rowNumber, first, last);
}

/** Rows 1–3: title, subtitle and the generation footer, each merged over the tab's columns. */
export function writeTitleBlock(
  sheet: XlsxSheetWriter,
  columnCount: number,
  subtitle: string,
  title: string,
  now: Date,
): void {
  const last = Math.max(1, columnCount);
  mergedRow(sheet, 1, 34, 1, last, title, 'title');
  mergedRow(sheet, 2, 26, 1, last, subtitle, 'subtitle');
  mergedRow(
    sheet,
    3,
    22,
    1,
    last,
    `Documento gerado pelo Quilmo · ${formatDateTime(now)}`,
    'footer',
  );
}

/** Row 4, otherwise empty: the attendance period a tab counts, merged like the subtitle. */
function writePeriodLine(sheet: XlsxSheetWriter, columnCount: number, line: string | undefined) {
  if (line !== undefined) mergedRow(sheet, 4, 22, 1, Math.max(1, columnCount), line, 'subtitle');
}

/** Fails before anything is written when the rows would pass the spreadsheet's last row. */
export function checkRowLimit(tabName: string, dataRows: number): void {
  if (FIRST_DATA_ROW - 1 + Math.max(1, dataRows) > MAX_ROWS) {
    throw new ApiException(`A aba ${tabName} excede o limite de 1.048.576 linhas por planilha.`);
  }
}

/**
 * A table tab: the title block, the header in row 5 (kept in view while scrolling), then one
 * row per element of `rows` from row 6, or the empty notice merged across row 6. It waits for
 * the compressor whenever the sheet writer asks, so the rows' text is compressed as it is made.
 */
export async function writeTableSheet(
  sheet: XlsxSheetWriter,
  content: TableContent,
  now: Date,
  onRows?: (written: number) => void,
): Promise<void> {
  const table = new TableSheetWriter(sheet, content, now, onRows);
  await table.add(content.rows);
  table.end();
}

/**
 * A table tab written in parts, as its rows are made: the head when made, then `add` for each
 * part of the rows (awaited before the next), then `end`.
 */
export class TableSheetWriter {
  readonly #columnCount: number;
  readonly #highlighted: readonly boolean[];
  #written = 0;

  constructor(
    private readonly sheet: XlsxSheetWriter,
    head: Omit<TableContent, 'rows'>,
    now: Date,
    private readonly onRows?: (written: number) => void,
  ) {
    const { widths, headers, highlightedColumns } = head;
    const n = headers.length;
    this.#columnCount = n;
    this.#highlighted = Array.from({ length: n }, (_, j) => highlightedColumns.has(j));
    widths.forEach((width, j) => {
      if (j < n && width >= 0) sheet.columnWidth(j + 1, width);
    });
    sheet.freezeRows(5);
    writeTitleBlock(sheet, n, head.subtitle, head.title, now);
    writePeriodLine(sheet, n, head.periodLine);
    sheet.row(
      5,
      32,
      headers.map((header) => ({ value: header, style: 'header' })),
    );
  }

  /** The rows' count so far. */
  get written(): number {
    return this.#written;
  }

  async add(rows: readonly (readonly CellValue[])[]): Promise<void> {
    const n = this.#columnCount;
    const cells: XlsxCell[] = new Array<XlsxCell>(n);
    for (const row of rows) {
      const i = this.#written++;
      const rowStyle: StyleName = i % 2 === 0 ? 'evenRow' : 'oddRow';
      for (let j = 0; j < n; j++) {
        const value = cellValueOf(row[j]);
        const style = this.#highlighted[j]
          ? statusStyleFor(row[j] === undefined ? '' : String(value))
          : rowStyle;
        cells[j] = { value, style };
      }
      if (!this.sheet.row(FIRST_DATA_ROW + i, 24, cells)) await this.sheet.ready();
      if (this.onRows && (i + 1) % 5000 === 0) this.onRows(i + 1);
    }
  }

  /** Writes the empty notice when no row was added. */
  end(): void {
    if (this.#written > 0) return;
    mergedRow(
      this.sheet,
      FIRST_DATA_ROW,
      30,
      1,
      Math.max(1, this.#columnCount),
      'Nenhum registro disponível para esta aba.',
      'emptyNotice',
    );
  }
}

/** The summary's own four-column layout. */
export function writeSummarySheet(
  sheet: XlsxSheetWriter,
  content: SummaryContent,
  now: Date,
): void {
  content.widths.forEach((width, j) => sheet.columnWidth(j + 1, width));
  writeTitleBlock(sheet, 4, content.subtitle, content.title, now);
  writePeriodLine(sheet, 4, content.periodLine);
  mergedRow(sheet, 5, 26, 1, 4, 'INDICADORES GERAIS', 'section');
  content.indicators.forEach(([labelA, valueB, labelC, valueD], i) => {
    sheet.row(6 + i, 27, [
      { value: labelA, style: 'label' },
      { value: cellValueOf(valueB), style: 'value' },
      { value: labelC, style: 'label' },
      { value: cellValueOf(valueD), style: 'value' },
    ]);
  });
  mergedRow(sheet, 14, 26, 1, 4, 'INFORMAÇÕES DO RELATÓRIO', 'section');
  content.information.forEach(([label, value], i) => {
    const last = i === content.information.length - 1;
    mergedRow(sheet, 15 + i, last ? 42 : 27, 2, 4, value, 'evenRow', [
      { value: label, style: 'label' },
    ]);
  });
  if (content.unsyncedDays) {
    const [label, days] = content.unsyncedDays;
    mergedRow(sheet, 15 + content.information.length, wrappedHeight(days), 2, 4, days, 'evenRow', [
      { value: label, style: 'label' },
    ]);
  }
}

/**
 * A row tall enough for a wrapped text in columns B to D of the summary (86 characters wide):
 * 15 points a line, at least the 27 of an information row.
 */
function wrappedHeight(text: string): number {
  return Math.max(27, 15 * Math.ceil(text.length / 80));
}

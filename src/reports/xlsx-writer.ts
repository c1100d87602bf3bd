import { Zip } from 'fflate';
import { DeflatedZipEntry } from './deflated-zip-entry';
import { GzipDeflater, type RawDeflaterFactory } from './gzip-deflater';
import {
  BORDER_COLOUR,
  CELL_STYLES,
  STYLE_NAMES,
  type CellStyle,
  type StyleName,
} from './report-styles';

// A streaming SpreadsheetML (XLSX) writer: each worksheet's rows are turned into XML and
// deflated into the zip as they are written, so a large workbook never exists whole in memory
// as cell objects or as one XML text. Styles are one fixed table (report-styles), and every
// number is written in the General format. The zip container is fflate's; the deflating is the
// runtime's own zlib (gzip-deflater), in this thread or another.

export const MAX_ROWS = 1_048_576;
export const MAX_COLUMNS = 16_384;

/** A cell as the writer takes it: text, an integer, or nothing but its style. */
export interface XlsxCell {
  /**
   * Undefined gives an empty cell that keeps its style; an empty string gives a text cell with no
   * characters.
   */
  readonly value?: string | number;
  readonly style: StyleName;
}

/**
 * Position of each style in the cellXfs list that stylesXml writes. Position 0 there is the
 * default format, so the first name gets 1; both places must walk STYLE_NAMES in the same order or
 * cells take on another style.
 */
const STYLE_INDEX: Readonly<Record<StyleName, number>> = Object.fromEntries(
  STYLE_NAMES.map((name, index) => [name, index + 1]),
) as Record<StyleName, number>;

// Text handed to the compressor at a time: large enough that the cost of each hand-over is
// lost in the compression itself.
const CHUNK_CHARS = 1 << 18;
const utf8 = new TextEncoder();

/**
 * Works from the last letter to the first. The numbering has no zero digit, hence n - 1 in both
 * places: 28 gives 27 % 26 = 1, a B, then floor(27 / 26) = 1, an A, so AB, while 26 stays a lone
 * Z. Zero gives an empty string.
 */
export function columnLetters(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/**
 * Filled on demand, indexed by column number and shared by all sheets, so a column's letters are
 * not worked out again for each row.
 */
const LETTERS: string[] = [];
function letters(column: number): string {
  return (LETTERS[column] ??= columnLetters(column));
}

// Characters XML 1.0 cannot hold are dropped; markup characters are escaped.
const UNSAFE_CHARACTERS = '[&<>"\\r\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF]';
/**
 * Must stay without the g flag: test would then keep lastIndex between calls and could miss a
 * match in the next text.
 */
const NEEDS_ESCAPE = new RegExp(UNSAFE_CHARACTERS);
const ESCAPE_ALL = new RegExp(UNSAFE_CHARACTERS, 'g');
/**
 * An XML parser reads a raw carriage return back as a line feed, so it goes out as a character
 * reference.
 */
const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\r': '&#13;',
};

export function escapeXml(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_ALL, (c) => ESCAPES[c] ?? '') : text;
}

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/**
 * Text is stored in the cell itself as an inline string, so no shared string table has to be
 * gathered before rows can be streamed. The value's runtime type decides the form: the string '12'
 * stays text.
 */
function cellXml(reference: string, cell: XlsxCell): string {
  const style = STYLE_INDEX[cell.style];
  const value = cell.value;
  if (value === undefined) return `<c r="${reference}" s="${style}"/>`;
  if (typeof value === 'number') return `<c r="${reference}" s="${style}"><v>${value}</v></c>`;
  // Without xml:space a reader may drop blanks at either end of the text; blanks inside it need no
  // mark.
  const preserve =
    value.length > 0 &&
    (isBlank(value.charCodeAt(0)) || isBlank(value.charCodeAt(value.length - 1)));
  const open = preserve ? '<t xml:space="preserve">' : '<t>';
  return `<c r="${reference}" s="${style}" t="inlineStr"><is>${open}${escapeXml(value)}</t></is></c>`;
}

/** One worksheet being written. Widths and frozen rows come first; rows in increasing order. */
export class XlsxSheetWriter {
  readonly #widths = new Map<number, number>();
  /**
   * Held until finish, because the format places mergeCells after the rows.
   */
  readonly #merges: string[] = [];
  #frozenRows = 0;
  #lastRow = 0;
  #started = false;
  #buffer = '';

  constructor(
    private readonly entry: DeflatedZipEntry,
    private readonly selected: boolean,
  ) {}

  columnWidth(column: number, width: number): void {
    this.#beforeRows('column widths');
    this.#checkColumn(column);
    this.#widths.set(column, width);
  }

  /** Keeps the first `rows` rows in view while the rest scrolls. */
  freezeRows(rows: number): void {
    this.#beforeRows('frozen rows');
    this.#frozenRows = rows;
  }

  /**
   * Writes one row; `cells[j]` goes to column j+1 and absent elements leave the cell out. False
   * when a piece of the sheet went to the compressor: await `ready()` before the next row.
   */
  row(rowNumber: number, height: number, cells: readonly (XlsxCell | undefined)[]): boolean {
    if (!Number.isInteger(rowNumber) || rowNumber <= this.#lastRow) {
      throw new Error(`Linhas fora de ordem na planilha: ${rowNumber}`);
    }
    if (rowNumber > MAX_ROWS) throw new Error(`Linha ${rowNumber} além do limite da planilha.`);
    this.#checkColumn(cells.length);
    if (!this.#started) this.#start();
    this.#lastRow = rowNumber;
    let xml = `<row r="${rowNumber}" ht="${height}" customHeight="1">`;
    for (let j = 0; j < cells.length; j++) {
      const cell = cells[j];
      if (cell) xml += cellXml(letters(j + 1) + rowNumber, cell);
    }
    return this.#write(xml + '</row>');
  }

  /** Resolves when the compressor can take the next piece of the sheet. */
  ready(): Promise<void> {
    return this.entry.ready();
  }

  /** Merges columns `first`..`last` of one row; the cells themselves are written with `row`. */
  mergeAcross(rowNumber: number, first: number, last: number): void {
    this.#checkColumn(last);
    // A single column is no merge and is skipped. Row 3 with columns 2 to 5 is kept as B3:E3.
    if (last > first)
      this.#merges.push(`${letters(first)}${rowNumber}:${letters(last)}${rowNumber}`);
  }

  async finish(): Promise<void> {
    if (!this.#started) this.#start();
    let tail = '</sheetData>';
    if (this.#merges.length > 0) {
      tail += `<mergeCells count="${this.#merges.length}">`;
      for (const range of this.#merges) tail += `<mergeCell ref="${range}"/>`;
      tail += '</mergeCells>';
    }
    tail +=
      '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
    this.#buffer += tail;
    await this.entry.ready();
    this.entry.push(utf8.encode(this.#buffer));
    this.#buffer = '';
    await this.entry.end();
  }

  #beforeRows(what: string): void {
    if (this.#started) throw new Error(`A planilha já recebeu linhas; ${what} vêm antes.`);
  }

  #checkColumn(column: number): void {
    if (column > MAX_COLUMNS) throw new Error(`Coluna ${column} além do limite da planilha.`);
  }

  /**
   * Writes what stands before the rows, in the order the format asks for: views, default row
   * height, column widths, then the open sheetData. This is why widths and frozen rows are refused
   * once rows exist.
   */
  #start(): void {
    this.#started = true;
    const selected = this.selected ? ' tabSelected="1"' : '';
    // With 2 frozen rows, ySplit is 2 and the scrolling pane starts at A3, where the selection is
    // also placed.
    const pane =
      this.#frozenRows > 0
        ? `<pane ySplit="${this.#frozenRows}" topLeftCell="A${this.#frozenRows + 1}" activePane="bottomLeft" state="frozen"/>` +
          `<selection pane="bottomLeft" activeCell="A${this.#frozenRows + 1}" sqref="A${this.#frozenRows + 1}"/>`
        : '';
    let xml =
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
      'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      `<sheetViews><sheetView workbookViewId="0"${selected}>${pane}</sheetView></sheetViews>` +
      '<sheetFormatPr defaultRowHeight="15"/>';
    if (this.#widths.size > 0) {
      xml += '<cols>';
      for (const [column, width] of [...this.#widths].sort((a, b) => a[0] - b[0])) {
        xml += `<col min="${column}" max="${column}" width="${width}" customWidth="1"/>`;
      }
      xml += '</cols>';
    }
    this.#write(xml + '<sheetData>');
  }

  #write(xml: string): boolean {
    this.#buffer += xml;
    if (this.#buffer.length < CHUNK_CHARS) return true;
    this.entry.push(utf8.encode(this.#buffer));
    this.#buffer = '';
    return false;
  }
}

const inThreadDeflater: RawDeflaterFactory = (onData) => new GzipDeflater(onData);

/**
 * A workbook whose worksheet names are known up front (they are the tabs chosen); the sheets
 * are then written one at a time, in any order (the workbook lists them in the announced one).
 * The first announced is the active tab.
 */
export class XlsxWorkbookWriter {
  readonly #zip: Zip;
  readonly #chunks: Uint8Array[] = [];
  #size = 0;
  #error: Error | undefined;
  #done = false;
  readonly #written = new Set<number>();

  /**
   * A workbook with its fixed parts written, ready for its first sheet; `deflater` compresses
   * each part (by default in this thread).
   */
  static async create(
    sheetNames: readonly string[],
    deflater: RawDeflaterFactory = inThreadDeflater,
  ): Promise<XlsxWorkbookWriter> {
    if (sheetNames.length === 0) throw new Error('Uma pasta de trabalho precisa de uma planilha.');
    const workbook = new XlsxWorkbookWriter(sheetNames, deflater);
    await workbook.#addPart('[Content_Types].xml', contentTypes(sheetNames.length));
    await workbook.#addPart('_rels/.rels', ROOT_RELS);
    await workbook.#addPart('xl/workbook.xml', workbookXml(sheetNames));
    await workbook.#addPart('xl/_rels/workbook.xml.rels', workbookRels(sheetNames.length));
    await workbook.#addPart('xl/styles.xml', stylesXml());
    return workbook;
  }

  private constructor(
    private readonly sheetNames: readonly string[],
    private readonly deflater: RawDeflaterFactory,
  ) {
    this.#zip = new Zip((error, chunk, final) => {
      if (error) {
        this.#error = error;
        return;
      }
      this.#chunks.push(chunk);
      this.#size += chunk.length;
      if (final) this.#done = true;
    });
  }

  /**
   * Starts the worksheet announced at `position` (from 0); the previous one's `finish()` must
   * have been awaited.
   */
  sheetAt(position: number): XlsxSheetWriter {
    if (!Number.isInteger(position) || position < 0 || position >= this.sheetNames.length) {
      throw new Error(`Planilha ${position} não anunciada.`);
    }
    if (this.#written.has(position)) throw new Error(`Planilha ${position} já escrita.`);
    this.#written.add(position);
    const entry = new DeflatedZipEntry(`xl/worksheets/sheet${position + 1}.xml`, this.deflater);
    this.#zip.add(entry);
    return new XlsxSheetWriter(entry, position === 0);
  }

  /** The XLSX bytes; every announced sheet must have been written. */
  finish(): Uint8Array {
    if (this.#written.size !== this.sheetNames.length)
      throw new Error('Planilhas anunciadas não foram escritas.');
    this.#zip.end();
    if (this.#error) throw this.#error;
    if (!this.#done) throw new Error('O arquivo compactado não foi concluído.');
    const bytes = new Uint8Array(this.#size);
    let offset = 0;
    for (const chunk of this.#chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    this.#chunks.length = 0;
    return bytes;
  }

  async #addPart(name: string, xml: string): Promise<void> {
    const entry = new DeflatedZipEntry(name, this.deflater);
    this.#zip.add(entry);
    entry.push(utf8.encode(xml));
    await entry.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Fixed parts

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function contentTypes(sheets: number): string {
  let overrides = '';
  for (let i = 1; i <= sheets; i++) {
    overrides += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  return (
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    overrides +
    '</Types>'
  );
}

const ROOT_RELS =
  XML_HEAD +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

/**
 * The r:id of a sheet must equal the id workbookRels gives to the same position; that pair ties a
 * tab's name to its file.
 */
function workbookXml(names: readonly string[]): string {
  const sheets = names
    .map((name, i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join('');
  return (
    XML_HEAD +
    `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    '<bookViews><workbookView activeTab="0" firstSheet="0"/></bookViews>' +
    `<sheets>${sheets}</sheets></workbook>`
  );
}

function workbookRels(sheets: number): string {
  let rels = '';
  for (let i = 1; i <= sheets; i++) {
    rels += `<Relationship Id="rId${i}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  // Styles take the id after the last sheet, rId4 for 3 sheets, so sheet ids stay equal to sheet
  // numbers.
  rels += `<Relationship Id="rId${sheets + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>`;
  return (
    XML_HEAD +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    rels +
    '</Relationships>'
  );
}

/** The style table: font, fill and border lists with one cell format per style name. */
function stylesXml(): string {
  const styles: CellStyle[] = STYLE_NAMES.map((name) => CELL_STYLES[name]);
  // Fonts are compared as text, so styles with the same look share one font; an unset size counts
  // as 11.
  const fontKey = (s: CellStyle) =>
    `${s.bold ? 1 : 0}|${s.italic ? 1 : 0}|${s.size ?? 11}|${s.fontColour}`;
  // The default font must come first, as the base formats use font 0. The filter drops its repeat
  // when a style has that same font, so ids stay equal to list positions.
  const fonts = ['0|0|11|FF000000', ...new Set(styles.map(fontKey))].filter(
    (key, i, all) => all.indexOf(key) === i,
  );
  const fills = [...new Set(styles.map((s) => s.fill))];
  const fontXml = fonts
    .map((key) => {
      const [bold, italic, size, colour] = key.split('|');
      return `<font>${bold === '1' ? '<b/>' : ''}${italic === '1' ? '<i/>' : ''}<sz val="${size}"/><color rgb="${colour}"/><name val="Calibri"/><family val="2"/></font>`;
    })
    .join('');
  // Fill ids 0 and 1 are reserved by the format (none and gray125).
  const fillXml =
    '<fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
    fills
      .map(
        (rgb) =>
          `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`,
      )
      .join('');
  const side = `style="thin"><color rgb="${BORDER_COLOUR}"/>`;
  const borderXml =
    '<border><left/><right/><top/><bottom/><diagonal/></border>' +
    `<border><left ${side}</left><right ${side}</right><top ${side}</top><bottom ${side}</bottom><diagonal/></border>`;
  const xfs = styles
    .map((s) => {
      const font = fonts.indexOf(fontKey(s));
      // Two reserved fills stand before these, so the first distinct colour has id 2.
      const fill = fills.indexOf(s.fill) + 2;
      const horizontal = s.horizontal ? ` horizontal="${s.horizontal}"` : '';
      const wrap = s.wrap ? ' wrapText="1"' : '';
      return (
        `<xf numFmtId="0" fontId="${font}" fillId="${fill}" borderId="${s.border ? 1 : 0}" xfId="0" ` +
        `applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"><alignment${horizontal} vertical="center"${wrap}/></xf>`
      );
    })
    .join('');
  // The counts include the fixed entries. The default format at the front of cellXfs is what
  // shifts the numbers in STYLE_INDEX by one.
  return (
    XML_HEAD +
    `<styleSheet xmlns="${MAIN_NS}">` +
    `<fonts count="${fonts.length}">${fontXml}</fonts>` +
    `<fills count="${fills.length + 2}">${fillXml}</fills>` +
    `<borders count="2">${borderXml}</borders>` +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${styles.length + 1}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${xfs}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    '</styleSheet>'
  );
}

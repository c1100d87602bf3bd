// The cell styles of the workbook. The writer stores them as one fixed table; a cell names its
// style by one of these names.

export const STYLE_NAMES = [
  'title',
  'subtitle',
  'footer',
  'header',
  'evenRow',
  'oddRow',
  'emptyNotice',
  'section',
  'label',
  'value',
  'statusGreen',
  'statusRed',
  'statusOrange',
  'statusBlue',
  'statusGrey',
] as const;

/**
 * Derived from the list, so a name added there makes `CELL_STYLES` fail to type-check until it
 * gets an entry.
 */
export type StyleName = (typeof STYLE_NAMES)[number];

/**
 * Selects the names that begin with `status`, so a new style under that prefix joins this type
 * without a change here.
 */
export type StatusStyle = Extract<StyleName, `status${string}`>;

/**
 * `CellStyle` says only whether a cell has a border; the colour is kept here, in the same
 * eight-digit form as the fills.
 */
export const BORDER_COLOUR = 'FFE0E0E0';

/**
 * Fill, font colour, wrapping and border must be decided for each style; the optional fields may
 * be left out, as `evenRow` does with size and alignment.
 */
export interface CellStyle {
  readonly fill: string;
  readonly fontColour: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly size?: number;
  readonly horizontal?: 'left' | 'center' | 'right';
  readonly wrap: boolean;
  readonly border: boolean;
}

/**
 * The status styles add just a fill to this. `as const` keeps `'center'` a literal; widened to
 * `string`, it would no longer fit `horizontal`.
 */
const STATUS_BASE = {
  fontColour: 'FF000000',
  bold: true,
  horizontal: 'center',
  wrap: true,
  border: true,
} as const;

/** Every cell is vertically centred; what is not given here is the writer's default. */
export const CELL_STYLES: Readonly<Record<StyleName, CellStyle>> = Object.freeze({
  title: {
    fill: 'FF00695C',
    fontColour: 'FFFFFFFF',
    bold: true,
    size: 18,
    horizontal: 'left',
    wrap: false,
    border: false,
  },
  subtitle: {
    fill: 'FFE0F2F1',
    fontColour: 'FF004D40',
    bold: true,
    size: 12,
    horizontal: 'left',
    wrap: true,
    border: false,
  },
  footer: {
    fill: 'FFF5F5F5',
    fontColour: 'FF616161',
    italic: true,
    size: 10,
    horizontal: 'right',
    wrap: false,
    border: false,
  },
  header: {
    fill: 'FF00695C',
    fontColour: 'FFFFFFFF',
    bold: true,
    horizontal: 'center',
    wrap: true,
    border: true,
  },
  evenRow: { fill: 'FFFFFFFF', fontColour: 'FF000000', wrap: true, border: true },
  oddRow: { fill: 'FFFAFAFA', fontColour: 'FF000000', wrap: true, border: true },
  emptyNotice: {
    fill: 'FFF5F5F5',
    fontColour: 'FF616161',
    italic: true,
    horizontal: 'center',
    wrap: true,
    border: true,
  },
  section: {
    fill: 'FF00796B',
    fontColour: 'FFFFFFFF',
    bold: true,
    horizontal: 'left',
    wrap: false,
    border: false,
  },
  label: { fill: 'FFE0F2F1', fontColour: 'FF004D40', bold: true, wrap: true, border: true },
  value: {
    fill: 'FFFFFFFF',
    fontColour: 'FF000000',
    bold: true,
    horizontal: 'center',
    wrap: false,
    border: true,
  },
  statusGreen: { ...STATUS_BASE, fill: 'FFC8E6C9' },
  statusRed: { ...STATUS_BASE, fill: 'FFFFCDD2' },
  statusOrange: { ...STATUS_BASE, fill: 'FFFFE0B2' },
  statusBlue: { ...STATUS_BASE, fill: 'FFBBDEFB' },
  statusGrey: { ...STATUS_BASE, fill: 'FFFAFAFA' },
});

/**
 * Keys must be lower case, because `statusStyleFor` lower-cases the text before the lookup. A word
 * listed under two styles would take the later one, since a Map keeps the last value of a repeated
 * key.
 */
const STATUS_WORDS: ReadonlyMap<string, StatusStyle> = new Map([
  ...words('statusGreen', ['ativo', 'disponível', 'rodou', 'conforme', 'concluído', 'salvo']),
  ...words('statusRed', ['falta', 'bloqueado', 'cancelado', 'indisponível', 'revisar']),
  ...words('statusOrange', [
    'manutenção',
    'em manutenção',
    'em avaliação',
    'aguardando orçamento',
    'aguardando aprovação',
    'aguardando peça',
    'pendente',
    'pendente de gravação',
  ]),
  ...words('statusBlue', ['folga', 'folga prevista', 'falta justificada', 'afastado', 'férias']),
]);

/**
 * Has to stay a function declaration: `STATUS_WORDS` calls it above this point while the module
 * loads, which works only because declarations are hoisted.
 */
function words(style: StatusStyle, list: readonly string[]): [string, StatusStyle][] {
  return list.map((word) => [word, style]);
}

/** The status style of a cell's text: its whole lower-cased text is looked up, not searched. */
export function statusStyleFor(text: string): StatusStyle {
  // 'Falta' gives red and 'Falta justificada' blue, as neither matches inside the other. An
  // unlisted text such as 'Trabalho previsto' falls back to grey.
  return STATUS_WORDS.get(text.toLowerCase()) ?? 'statusGrey';
}

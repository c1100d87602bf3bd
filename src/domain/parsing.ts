import type { CalendarDate, DateTime } from './calendar-date';
import type { Enumeration } from './enumeration';
import { readCalendarDate, readDate, type ReadDateOptions } from './read-date';
import { formatIsoDate } from './date-format';

/** A value of a local database row (the same kinds the SQL engine returns). */
export type RowValue = null | number | bigint | string | Uint8Array;
/** One local database row, columns by name. */
export type Row = Readonly<Record<string, RowValue>>;

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * An integer from any value: integers unchanged, other finite numbers truncated toward zero, any
 * other value read as decimal integer text. `undefined` when no integer results.
 */
export function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL_INTEGER.test(text) ? Number(text) + 0 : undefined;
}

/** A database flag: never fails, unreadable values take `fallback`. */
export function parseRowFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return fallback;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Reads the fields of one server object or database row. Required values that are missing or of
 * the wrong kind raise a `TypeError` naming the record and the field; dates raise the date
 * reader's format errors.
 */
export class FieldReader {
  readonly #source: Readonly<Record<string, unknown>>;
  readonly #recordName: string;

  constructor(source: Readonly<Record<string, unknown>>, recordName: string) {
    this.#source = source;
    this.#recordName = recordName;
  }

  /** A reader over a server value that must be a JSON object. */
  static ofJson(value: unknown, recordName: string): FieldReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`${recordName}: expected a JSON object, got ${kindOf(value)}`);
    }
    return new FieldReader(value as Readonly<Record<string, unknown>>, recordName);
  }

  #value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.#source, key) ? this.#source[key] : undefined;
  }

  #wrongKind(key: string, expected: string): TypeError {
    const found = this.#value(key);
    const detail = found === undefined ? 'missing' : `got ${kindOf(found)}`;
    return new TypeError(`${this.#recordName}.${key}: expected ${expected}, ${detail}`);
  }

  text(key: string): string {
    const value = this.#value(key);
    if (typeof value !== 'string') throw this.#wrongKind(key, 'text');
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.#value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw this.#wrongKind(key, 'text or null');
    return value;
  }

  textOr(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  integer(key: string): number | undefined {
    return parseInteger(this.#value(key));
  }

  integerOr(key: string, fallback: number): number {
    return this.integer(key) ?? fallback;
  }

  requiredInteger(key: string): number {
    const value = this.integer(key);
    if (value === undefined) throw this.#wrongKind(key, 'an integer');
    return value;
  }

  /** A JSON number (null or missing is `undefined`); any other kind fails. */
  optionalNumber(key: string): number | undefined {
    const value = this.#value(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number') throw this.#wrongKind(key, 'a number or null');
    return value;
  }

  /** A numeric database value (REAL or INTEGER). */
  requiredNumber(key: string): number {
    const value = this.#value(key);
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') throw this.#wrongKind(key, 'a number');
    return value;
  }

  rowFlag(key: string, fallback: boolean): boolean {
    return parseRowFlag(this.#value(key), fallback);
  }

  jsonFlag(key: string, fallback: boolean): boolean {
    const value = this.#value(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw this.#wrongKind(key, 'a boolean or null');
    return value;
  }

  /** Enumerations are required as text, but any text is accepted (unknown names give the default). */
  enumeration<M extends string>(enumeration: Enumeration<M>, key: string): M {
    return enumeration.parse(this.text(key));
  }

  date(key: string, fallback?: CalendarDate, options?: ReadDateOptions): CalendarDate {
    return readCalendarDate(this.#value(key), fallback, options);
  }

  /** The date as stored text (YYYY-MM-DD), read through `texts`. */
  isoDate(key: string, texts: DateTexts): string {
    return texts.read(this.#value(key));
  }

  /** Absent (missing, null or empty text) gives `undefined`; present but unreadable fails. */
  optionalDate(key: string): CalendarDate | undefined {
    return this.#isAbsent(key) ? undefined : this.date(key);
  }

  dateTime(key: string): DateTime {
    return readDate(this.#value(key));
  }

  optionalDateTime(key: string): DateTime | undefined {
    return this.#isAbsent(key) ? undefined : this.dateTime(key);
  }

  #isAbsent(key: string): boolean {
    const value = this.#value(key);
    return (
      value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
    );
  }
}

/**
 * The stored text (YYYY-MM-DD) of each date text read, remembered: records read together share
 * a few dates (a refresh's 100,000 attendance records span some days), so each distinct text is
 * parsed once. Values that are not text are read every time; failures are not remembered.
 */
export class DateTexts {
  readonly #texts = new Map<string, string>();

  read(value: unknown): string {
    if (typeof value !== 'string') return formatIsoDate(readCalendarDate(value));
    let text = this.#texts.get(value);
    if (text === undefined) {
      text = formatIsoDate(readCalendarDate(value));
      this.#texts.set(value, text);
    }
    return text;
  }
}

/** Database flags are written as the integers 1 and 0. */
export function rowFlag(value: boolean): number {
  return value ? 1 : 0;
}

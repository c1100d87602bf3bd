/*
 * Turns a request body into a record by walking a table of field rules. For each key readRecord
 * either keeps the stored value or has checkedField read a new one, which parses it through
 * readField and then applies the rule's extra check. One BodyReader, supplied by the caller,
 * serves all fields and receives the failures. Keys the rules do not name are left out of the
 * result.
 */
import type { BodyReader } from '../http/body-reader';

/** What a text must be besides its length, and the message naming the field when it is not. */
export type ValueRule = { readonly isValid: (text: string) => boolean; readonly message: string };

/**
 * A new kind also needs its case in readField; without one the field would be read as undefined.
 */
export type FieldRule =
  | { kind: 'text'; min?: number; max?: number; value?: ValueRule }
  | { kind: 'optionalText'; max?: number; value?: ValueRule }
  | { kind: 'plainText'; max?: number; value?: ValueRule }
  | { kind: 'upperText'; min?: number; max?: number; value?: ValueRule }
  | { kind: 'enum'; members: readonly string[] }
  | { kind: 'date'; message?: string }
  | { kind: 'optionalDate'; message?: string }
  | { kind: 'dateTime' }
  | { kind: 'optionalDateTime' }
  | { kind: 'flag'; fallback: boolean }
  | { kind: 'optionalInteger'; min?: number; max?: number; message?: string }
  | { kind: 'integer'; min?: number; max?: number; message?: string; fallback: number }
  | { kind: 'number'; message?: string };

export type FieldRules = Record<string, FieldRule>;
export type RecordData = Record<string, unknown>;

function readField(reader: BodyReader, key: string, rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'text':
      return reader.text(key, rule);
    case 'optionalText':
      return reader.optionalText(key, rule);
    case 'plainText':
      return reader.plainText(key, rule.max);
    case 'upperText':
      return reader.text(key, rule).toUpperCase();
    case 'enum':
      return reader.oneOf(key, rule.members);
    case 'date':
      return reader.date(key, rule.message);
    case 'optionalDate':
      return reader.optionalDate(key, rule.message);
    case 'dateTime':
      return reader.dateTime(key);
    case 'optionalDateTime':
      return reader.optionalDateTime(key);
    case 'flag':
      return reader.flag(key, rule.fallback);
    case 'optionalInteger':
      return reader.optionalInteger(key, rule);
    case 'integer':
      // The fallback stands in for a key missing from the body. On an update readRecord keeps the
      // stored value first, so a missing key does not reset it.
      return reader.has(key) ? reader.integer(key, rule) : rule.fallback;
    case 'number':
      return reader.number(key, 0, rule.message);
  }
}

function checkedField(reader: BodyReader, key: string, rule: FieldRule): unknown {
  const value = readField(reader, key, rule);
  // Blank and non-string values skip the check, so an empty optional field is not reported as
  // malformed. The check sees the value as read, which for upperText means in upper case.
  if ('value' in rule && rule.value !== undefined && typeof value === 'string' && value !== '') {
    if (!rule.value.isValid(value)) reader.fail(key, rule.value.message);
  }
  return value;
}

/**
 * The record's fields from a request body. With `previous` (an update) a field left out of the
 * body keeps its stored value; a field sent as null is cleared where the field allows it.
 */
export function readRecord(
  reader: BodyReader,
  rules: FieldRules,
  previous?: RecordData,
): RecordData {
  const data: RecordData = {};
  for (const [key, rule] of Object.entries(rules)) {
    // A stored value is carried over as it is, without being checked again.
    data[key] =
      previous !== undefined && !reader.has(key) ? previous[key] : checkedField(reader, key, rule);
  }
  return data;
}

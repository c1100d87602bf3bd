import type { BodyReader } from '../http/body-reader';

export type FieldRule =
  | { kind: 'text'; min?: number; max?: number }
  | { kind: 'optionalText'; max?: number }
  | { kind: 'plainText'; max?: number }
  | { kind: 'upperText'; min?: number; max?: number }
  | { kind: 'enum'; members: readonly string[] }
  | { kind: 'date' }
  | { kind: 'optionalDate' }
  | { kind: 'dateTime' }
  | { kind: 'optionalDateTime' }
  | { kind: 'flag'; fallback: boolean }
  | { kind: 'optionalInteger'; min?: number; max?: number }
  | { kind: 'integer'; min?: number; max?: number; fallback: number }
  | { kind: 'number' };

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
      return reader.date(key);
    case 'optionalDate':
      return reader.optionalDate(key);
    case 'dateTime':
      return reader.dateTime(key);
    case 'optionalDateTime':
      return reader.optionalDateTime(key);
    case 'flag':
      return reader.flag(key, rule.fallback);
    case 'optionalInteger':
      return reader.optionalInteger(key, rule);
    case 'integer':
      return reader.has(key) ? reader.integer(key, rule) : rule.fallback;
    case 'number':
      return reader.number(key);
  }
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
    data[key] =
      previous !== undefined && !reader.has(key) ? previous[key] : readField(reader, key, rule);
  }
  return data;
}

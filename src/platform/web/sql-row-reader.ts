// Reads result rows straight from the WASM build's C functions into one flat array of values.
// The library's row objects cost a wrapped call per column, a type-converting wrapper per value
// and an object per row; reading 100,000 rows that way took ten times as long as stepping them.
import type sqlite3InitModule from '@evolu/sqlite-wasm';
import type { SqlValue } from '../types';

type Sqlite3Static = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The raw exports used here: no argument conversion, pointers as plain numbers. */
interface ColumnFunctions {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
/** Shorter ASCII texts are made from their bytes directly, cheaper than a decoder call. */
const SHORT_TEXT = 64;

/** Appends one row's values to `values`, column by column, as the store expects them. */
export type RowReader = (statement: number, columnCount: number, values: SqlValue[]) => void;

/**
 * Integers come back as numbers where exact and as bigints past 2^53; texts keep every
 * character, NUL included (their byte length is asked, not searched for); blobs are copies.
 */
export function rowReader(sqlite3: Sqlite3Static): RowReader {
  const c = sqlite3.wasm.exports as ColumnFunctions;
  const decoder = new TextDecoder();
  const text = (heap: Uint8Array, start: number, length: number): string => {
    if (length === 0) return '';
    const bytes = heap.subarray(start, start + length);
    if (length <= SHORT_TEXT && isAscii(bytes))
      return String.fromCharCode.apply(null, bytes as unknown as number[]);
    return decoder.decode(bytes);
  };
  return (statement, columnCount, values) => {
    for (let column = 0; column < columnCount; column++) {
      switch (c.sqlite3_column_type(statement, column)) {
        case SQLITE_INTEGER: {
          const value = c.sqlite3_column_int64(statement, column);
          values.push(value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : value);
          break;
        }
        case SQLITE_FLOAT:
          values.push(c.sqlite3_column_double(statement, column));
          break;
        case SQLITE_TEXT: {
          const start = c.sqlite3_column_text(statement, column);
          const length = c.sqlite3_column_bytes(statement, column);
          // Read after the call: making the text may have grown the heap (a new buffer).
          values.push(text(sqlite3.wasm.heap8u(), start, length));
          break;
        }
        case SQLITE_BLOB: {
          const start = c.sqlite3_column_blob(statement, column);
          const length = c.sqlite3_column_bytes(statement, column);
          values.push(sqlite3.wasm.heap8u().slice(start, start + length));
          break;
        }
        default:
          values.push(null);
      }
    }
  };
}

function isAscii(bytes: Uint8Array): boolean {
  for (let index = 0; index < bytes.length; index++) if (bytes[index]! >= 0x80) return false;
  return true;
}

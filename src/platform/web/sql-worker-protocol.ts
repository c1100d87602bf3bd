import type { SqlParams, SqlRow, SqlRunResult, SqlValue } from '../types';

/** Requests from the main thread to the database worker; `id` pairs a request with its reply. */
export type SqlWorkerRequest = { readonly id: number } & (
  | {
      readonly op: 'open';
      readonly path: string;
      readonly key?: string;
      readonly readOnly?: boolean;
    }
  | { readonly op: 'exec'; readonly db: number; readonly sql: string }
  | { readonly op: 'run'; readonly db: number; readonly sql: string; readonly params: SqlParams }
  | { readonly op: 'query'; readonly db: number; readonly sql: string; readonly params: SqlParams }
  | { readonly op: 'close'; readonly db: number }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'export'; readonly path: string }
);

export type SqlWorkerOp = SqlWorkerRequest['op'];

/**
 * A query's rows as they cross from the worker: the column names once and every value in one
 * flat array, row after row. Cloning a few arrays of plain values costs a fraction of cloning
 * an object per row, each repeating its column names.
 */
export interface SqlResultRows {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/** The rows as objects, columns by name (of two columns of one name, the later one holds). */
export function rowObjectsOf({ columns, values }: SqlResultRows): SqlRow[] {
  const width = columns.length;
  const rows = new Array<SqlRow>(width === 0 ? 0 : values.length / width);
  for (let index = 0, next = 0; index < rows.length; index++) {
    const row: SqlRow = {};
    for (let column = 0; column < width; column++) row[columns[column]!] = values[next++]!;
    rows[index] = row;
  }
  return rows;
}

/** What each request answers. */
export interface SqlWorkerResults {
  open: number;
  exec: null;
  run: SqlRunResult;
  query: SqlResultRows;
  close: null;
  exists: boolean;
  delete: null;
  export: Uint8Array;
}

export type SqlWorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: SqlWorkerResults[SqlWorkerOp] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly code?: string;
      /** The message is the worker's own refusal, written for the user, not an engine error. */
      readonly forUser?: true;
      /** The worker could not open the pool; it answers nothing useful any more. */
      readonly startFailed?: boolean;
    };

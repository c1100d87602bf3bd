import type { SqlParams, SqlRow, SqlRunResult } from '../types';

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

/** What each request answers. */
export interface SqlWorkerResults {
  open: number;
  exec: null;
  run: SqlRunResult;
  query: SqlRow[];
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

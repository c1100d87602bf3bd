import { validationError } from './errors';

export type Paging = { page: number; pageSize: number; offset: number };

export const MAX_PAGE_SIZE = 200;
const DEFAULT_PAGE_SIZE = 50;

/**
 * A query value holding a whole number of at least 1; the fallback when absent. Numbers beyond the
 * safe integers are refused: they would lose digits and reach SQLite as a value it rejects.
 */
export function positiveInteger(value: unknown, fallback: number): number | undefined {
  if (value === undefined || value === '') return fallback;
  const text = typeof value === 'string' ? value : '';
  if (!/^\d+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** `page` from 1 and `pageSize` up to 200 from the query; anything else is refused. */
export function readPaging(query: Record<string, unknown>): Paging {
  const page = positiveInteger(query.page, 1);
  const pageSize = positiveInteger(query.pageSize, DEFAULT_PAGE_SIZE);
  const issues = [];
  // The offset must stay exact too: a safe page times the page size can still overflow.
  if (page === undefined || !Number.isSafeInteger((page - 1) * MAX_PAGE_SIZE))
    issues.push({ path: ['page'], message: 'Página inválida.' });
  if (pageSize === undefined || pageSize > MAX_PAGE_SIZE) {
    issues.push({
      path: ['pageSize'],
      message: `Use um tamanho de página entre 1 e ${MAX_PAGE_SIZE}.`,
    });
  }
  if (page === undefined || pageSize === undefined || issues.length > 0)
    throw validationError(issues);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function pagedAnswer<T>(items: T[], total: number, paging: Paging) {
  return { items, total, page: paging.page, pageSize: paging.pageSize };
}

export function queryOf(request: { query: unknown }): Record<string, unknown> {
  return typeof request.query === 'object' && request.query !== null
    ? (request.query as Record<string, unknown>)
    : {};
}
